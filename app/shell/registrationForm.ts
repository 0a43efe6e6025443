import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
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
// the link back to login, and the small habits of their forms.

/** Tapping a text field selects its whole text, so that retyping replaces it. */
export const selectAll = (event: Event): void => (event.currentTarget as HTMLInputElement).select();

/** The search radius: slider, its value as "{n}KM" beside it, and the caption. */
export const radiusRow = (): TemplateResult => html`
  <li class="item-content radius-row">
    <div class="item-media">${icon('radius')}</div>
    <div class="item-inner">
      <div class="radius-line">
        <div class="range-slider radius-slider"></div>
        <span class="radius-value">${radiusText(radiusSlider.start)}KM</span>
      </div>
      <div class="radius-caption">Raio de busca.</div>
    </div>
  </li>
`;

/** The address search box; the note and the map follow the list it is in (`referenceMap`). */
export const addressRow = (): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-media">${icon('mapPin')}</div>
    <div class="item-inner"><div class="item-input-wrap">
      <input class="reference-address" type="text" placeholder="Endereço de referencia" @click=${selectAll} />
    </div></div>
  </li>
`;

export const referenceMap = (): TemplateResult => html`
  <p class="block reference-note">
    O endereço de referência será utilizado para localizar promoções e eventos quando seu GPS estiver desativado!
  </p>
  <div class="reference-map"></div>
`;

export const loginLink = (ctx: Pick<ScreenContext, 'nav'>): TemplateResult => html`
  <div class="block registration-links">
    <a class="link login-link" role="button" @click=${() => ctx.nav.back()}>Já tem uma conta? LOGUE AGORA!</a>
  </div>
`;

/** What the form sends from the slider and the map. */
export type PlaceChoice = { range(): string; lat(): string; long(): string };

/**
 * Starts the slider, the map and the address search in a rendered page; they end with the page.
 * The map starts at the login shell's fix when it has one, else at the default reference.
 */
export function mountPlaceChoice(page: Page, ctx: Pick<ScreenContext, 'ui' | 'backend' | 'position'>): PlaceChoice {
  const el = page.el;
  const label = el.querySelector<HTMLElement>('.radius-value')!;
  const slider = createRangeSlider(ctx.ui.f7, el.querySelector<HTMLElement>('.radius-slider')!, {
    min: radiusSlider.min,
    max: radiusSlider.max,
    step: radiusSlider.step,
    value: radiusSlider.start,
    onChange: (km) => (label.textContent = `${radiusText(km)}KM`),
  });

  let reference: Point = startPoint(ctx.position.now());
  const map = createMapView(el.querySelector<HTMLElement>('.reference-map')!, {
    center: reference,
    zoom: 15,
    controls: false,
    wheelZoom: false,
    hidePoi: true,
  });
  const marker = map.addMarker(reference);
  const moveTo = (p: Point): void => {
    reference = { lat: p.lat, lng: p.lng };
    marker.setPosition(reference);
  };
  const search = createAddressSearch(el.querySelector<HTMLInputElement>('.reference-address')!, {
    backend: ctx.backend,
    onChoose: (place) => {
      moveTo(place);
      map.setCenter(reference, 15);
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
    slider.destroy();
  });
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
