import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from '../platform/icons';
import { createMapView } from '../platform/map';
import { createAddressSearch } from '../platform/addressSearch';
import { createRangeSlider } from '../platform/range';
import type { Page, ScreenContext } from './screen';
import type { SendOptions } from './backend';
import { restartInto, storeSession } from './session';
import { firstWord } from './display';
import { failureText, radiusSlider, radiusText, registrationOutcome, startPoint, type Point } from './registrationRules';
import './registration.css';

// What `cadastra` and `cadastraFB` share: the radius slider, the reference address with its map,
// the link back to login, and the small habits of their forms. The account editor (`editAcc`)
// takes the slider and the address with its map too.

/** Tapping a text field selects its whole text, so that retyping replaces it. */
export const selectAll = (event: Event): void => (event.currentTarget as HTMLInputElement).select();

/** Where a radius slider may go, and where it starts. */
export type RadiusLimits = { min: number; max: number; step: number; start: number };

/** The search radius: slider, its value as "{n}KM" beside it, and (on the registration forms) the caption. */
export const radiusRow = ({ start = radiusSlider.start, caption = true }: { start?: number; caption?: boolean } = {}): TemplateResult => html`
  <li class="item-content radius-row">
    <div class="item-media">${icon('radius')}</div>
    <div class="item-inner">
      <div class="radius-line">
        <div class="range-slider radius-slider"></div>
        <span class="radius-value">${radiusText(start)}KM</span>
      </div>
      ${caption ? html`<div class="radius-caption">Raio de busca.</div>` : nothing}
    </div>
  </li>
`;

/** The address search box; the note and the map follow the list it is in (`referenceMap`). */
export const addressRow = (): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-media">${icon('mapPin')}</div>
    <div class="item-inner"><div class="item-input-wrap">
      <input class="reference-address" type="text" aria-label="Endereço de referencia" placeholder="Endereço de referencia" @click=${selectAll} />
    </div></div>
  </li>
`;

const referenceMap = (): TemplateResult => html`
  <p class="block reference-note">
    O endereço de referência será utilizado para localizar promoções e eventos quando seu GPS estiver desativado!
  </p>
  <div class="reference-map"></div>
`;

const loginLink = (ctx: Pick<ScreenContext, 'nav'>): TemplateResult => html`
  <div class="block registration-links">
    <a class="link login-link" role="button" tabindex="0" @click=${() => ctx.nav.back()}>Já tem uma conta? LOGUE AGORA!</a>
  </div>
`;

export type RadiusChoice = { value(): number; set(km: number): void };

/** Starts the slider of `radiusRow` in a rendered page, its value kept beside it; it ends with the page. */
export function mountRadiusSlider(page: Page, ctx: Pick<ScreenContext, 'ui'>, limits: RadiusLimits = radiusSlider): RadiusChoice {
  const label = page.el.querySelector<HTMLElement>('.radius-value')!;
  const sliderEl = page.el.querySelector<HTMLElement>('.radius-slider')!;
  const show = (km: number): void => void (label.textContent = `${radiusText(km)}KM`);
  const slider = createRangeSlider(ctx.ui.f7, sliderEl, { min: limits.min, max: limits.max, step: limits.step, value: limits.start, onChange: show });
  show(slider.value());
  page.signal.addEventListener('abort', () => slider.destroy());
  return {
    value: () => slider.value(),
    set: (km) => {
      ctx.ui.f7.range.setValue(sliderEl, km);
      show(slider.value());
    },
  };
}

export type ReferencePicker = {
  show(p: Point): void;
  /** fills the box with the street address at the point (reverse geocoding) */
  fill(p: Point): Promise<unknown>;
};

/**
 * Starts the map of `.reference-map` and the search of `addressRow` in a rendered page; they end
 * with the page. A place chosen in the box, or a point picked on the map, moves the marker and
 * is told to `onMove`.
 */
export function mountReferencePicker(
  page: Page,
  ctx: Pick<ScreenContext, 'backend'>,
  options: { start: Point; controls: boolean; onMove: (p: Point) => void; markerTitle?: string },
): ReferencePicker {
  const el = page.el;
  const map = createMapView(el.querySelector<HTMLElement>('.reference-map')!, {
    center: options.start,
    zoom: 15,
    controls: options.controls,
    wheelZoom: false,
    hidePoi: true,
  });
  const marker = map.addMarker(options.start, { title: options.markerTitle ?? 'Endereço de referência' });
  const moveTo = (p: Point): void => {
    const point = { lat: p.lat, lng: p.lng };
    options.onMove(point);
    marker.setPosition(point);
  };
  const search = createAddressSearch(el.querySelector<HTMLInputElement>('.reference-address')!, {
    backend: ctx.backend,
    onChoose: (place) => {
      moveTo(place);
      map.setCenter(place, 15);
    },
  });
  // a point picked on the map becomes the reference too, so what is sent is what the marker shows
  map.onPick((p) => {
    moveTo(p);
    void search.fillFrom(p);
  });
  page.signal.addEventListener('abort', () => {
    search.destroy();
    map.destroy();
  });
  return {
    show: (p) => {
      marker.setPosition(p);
      map.setCenter(p, 15);
    },
    fill: (p) => search.fillFrom(p),
  };
}

/** A text field of a form; the lengths are the contract's limits, past which the server refuses the whole request. */
export type TextFieldSpec = { name: string; placeholder: string; icon: IconName; type?: string; autocomplete: string; inputmode?: string; maxlength: number };

export const textFieldRow = (field: TextFieldSpec): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-media">${icon(field.icon)}</div>
    <div class="item-inner"><div class="item-input-wrap">
      <input name=${field.name} type=${field.type ?? 'text'} aria-label=${field.placeholder} placeholder=${field.placeholder} autocomplete=${field.autocomplete} maxlength=${field.maxlength}
        inputmode=${field.inputmode ?? nothing} autocapitalize=${field.name === 'nome' ? 'words' : 'off'} @click=${selectAll} />
    </div></div>
  </li>
`;

/** The form of both registrations: their own rows, then the radius, the address with its map, the button and the link back to login. */
export const registrationFormBody = (
  ctx: Pick<ScreenContext, 'nav'>,
  form: { rows: unknown; onSubmit: (event: Event) => void },
): TemplateResult => html`
  <form class="list registration-form" @submit=${form.onSubmit}>
    <ul>
      ${form.rows}
      ${radiusRow()}
      ${addressRow()}
    </ul>
    ${referenceMap()}
    <div class="block">
      <button class="button button-fill button-large registration-submit" type="submit">Cadastrar</button>
    </div>
  </form>
  ${loginLink(ctx)}
`;

/** What the form sends from the slider and the map. */
export type PlaceChoice = { range(): string; lat(): string; long(): string };

/**
 * Starts the slider, the map and the address search of a registration form.
 * The map starts at the login shell's fix when it has one, else at the default reference.
 */
export function mountPlaceChoice(page: Page, ctx: Pick<ScreenContext, 'ui' | 'backend' | 'position'>): PlaceChoice {
  const slider = mountRadiusSlider(page, ctx);
  let reference: Point = startPoint(ctx.position.now());
  mountReferencePicker(page, ctx, { start: reference, controls: false, onMove: (p) => (reference = p) });
  return {
    range: () => radiusText(slider.value()),
    lat: () => String(reference.lat),
    long: () => String(reference.lng),
  };
}

/** Scrolls the form back to its top, as after every answer. */
export function scrollToTop(page: Page): void {
  const content = page.el.querySelector<HTMLElement>('.page-content');
  if (content) content.scrollTop = 0;
}

/** How both forms send: no retry, the spinner, and on failure the screen's top and the alert. */
export const registrationSendOptions = (page: Page, ctx: Pick<ScreenContext, 'ui'>): SendOptions => ({
  policy: 'silent',
  indicator: true,
  onFinalFailure: () => {
    scrollToTop(page);
    void ctx.ui.alert(failureText);
  },
});

/** Answers of both forms: back to the top, then the refusal's alert, or the new account's session and the main shell. */
export async function settleRegistration(
  page: Page,
  ctx: Pick<ScreenContext, 'ui' | 'store'>,
  answer: string,
  session: { usuario: string; name: string },
): Promise<void> {
  scrollToTop(page);
  const outcome = registrationOutcome(answer);
  switch (outcome.kind) {
    case 'refused':
      return ctx.ui.alert(outcome.text, 'Ops!');
    case 'failed':
      return ctx.ui.alert(failureText);
    case 'account':
      storeSession(ctx.store, { usuario: session.usuario, idUser: outcome.id, nomeU: firstWord(session.name.trim()) });
      restartInto('main');
  }
}
