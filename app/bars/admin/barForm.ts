import { html, nothing, type TemplateResult } from 'lit-html';
import { barFormLimits, cadastraBar, editaBar, type BarFormHours } from '../../../contract/barAdmin';
import { icon } from '../../platform/icons';
import { markUploaded, pickAndUpload } from '../../shared/upload';
import { mountReferencePicker, selectAll, type ReferencePicker } from '../../shell/registrationForm';
import { defaultReference, type Point } from '../../shell/registrationRules';
import type { Page, ScreenContext } from '../../shell/screen';
import { toggleSwitch } from './formRows';
import { dayLabels, hoursField, type DayRow } from './barHours';
import { barFormProblem, barFormOutcome } from './formRules';
import './adminForms.css';

// What `add_bar` and `edit_bar` share: the fields top to bottom, the day rows with "TDS", the
// cover upload, the address with its map, and the send with its answers.

export type BarFormKind = 'add' | 'edit';

/** A text input with a visible label for assistive technology only; the placeholder is the form's own text. */
const textInput = (name: string, label: string, placeholder: string, maxlength: number, type = 'text'): TemplateResult => html`
  <li class="item-content item-input">
    <div class="item-inner"><div class="item-input-wrap">
      <input name=${name} type=${type} aria-label=${label} placeholder=${placeholder} maxlength=${maxlength}
        autocomplete="off" @click=${selectAll} />
    </div></div>
  </li>
`;

const timeInput = (name: string, label: string, placeholder: string | undefined, disabled: boolean): TemplateResult => html`
  <input class="time-input" name=${name} type="text" inputmode="numeric" aria-label=${label} placeholder=${placeholder ?? nothing}
    maxlength=${barFormLimits.time} autocomplete="off" ?disabled=${disabled} />
`;

const dayRow = (label: string, d: number, open: boolean): TemplateResult => html`
  <li class="day-row" data-day=${d}>
    <span class="day-label">${label}</span>
    ${timeInput(`hi${d}`, `${label}: abre às`, '00:00', !open)}
    ${timeInput(`hf${d}`, `${label}: fecha às`, '00:00', !open)}
    ${toggleSwitch(`aberto${d}`, `${label}: aberto`, open)}
  </li>
`;

export type BarFormHandlers = { submit(): void; upload(button: HTMLElement): void; toggleDays(): void };

/** The form's template; `edit` shows the day rows at once, without placeholders on "TDS", and the featured switch. */
export function barFormView(kind: BarFormKind, handlers: BarFormHandlers): TemplateResult {
  const tdsPlaceholder = kind === 'add' ? '00:00' : undefined;
  return html`
    <form class="list admin-form bar-form" novalidate @submit=${(event: Event) => {
      event.preventDefault();
      handlers.submit();
    }}>
      <ul>${textInput('nome', 'Nome do bar', 'Nome do bar*', barFormLimits.nome)}</ul>
      <div class="block cover-block">
        <button type="button" class="button button-fill cover-upload" @click=${(event: Event) => handlers.upload(event.currentTarget as HTMLElement)}>Enviar imagem capa</button>
        <span class="cover-done" hidden></span>
      </div>
      <ul>${textInput('telefone', 'Telefone de contato', 'Telefone de contato', barFormLimits.telefone, 'tel')}</ul>
      <div class="block hours-block">
        <div class="day-row tds-row">
          <span class="day-label">TDS</span>
          ${timeInput('tdsHi', 'Todos os dias: abre às', tdsPlaceholder, false)}
          ${timeInput('tdsHf', 'Todos os dias: fecha às', tdsPlaceholder, false)}
          <span class="toggle-space"></span>
        </div>
        ${kind === 'add'
          ? html`<button type="button" class="button button-outline days-toggle" aria-expanded="false" aria-controls="bar-day-rows"
              @click=${handlers.toggleDays}>Editar dias</button>`
          : nothing}
        <ul id="bar-day-rows" class=${kind === 'add' ? 'day-rows days-hidden' : 'day-rows'}>
          ${dayLabels.map((label, index) => dayRow(label, index + 1, kind === 'add'))}
        </ul>
        ${kind === 'edit'
          ? html`<div class="featured-row"><span id="destaque-label">Destaque: </span>${toggleSwitch('destaque', 'Destaque', false)}</div>`
          : nothing}
      </div>
      <ul>
        <li class="item-content item-input">
          <div class="item-media">${icon('mapPin')}</div>
          <div class="item-inner"><div class="item-input-wrap">
            <input class="reference-address" name="endereco" type="text" aria-label="Endereço" placeholder="Endereço de referencia"
              maxlength=${barFormLimits.endereco} @click=${selectAll} />
          </div></div>
        </li>
      </ul>
      <div class="reference-map bar-form-map"></div>
      <div class="block">
        <button class="button button-fill button-large bar-form-submit" type="submit">Enviar</button>
      </div>
    </form>
  `;
}

export type BarForm = {
  /** fills the form from a bar being edited; the switches start working from then on */
  fill(bar: { nome: string; contato: string; endereco: string; destaque: number; point: Point | null; rows: DayRow[] }): void;
  /** sends the form as `add_bar` or `edit_bar` (`barId` given) */
  send(extra: { barId: string; destaque(): '1' | '0' } | { boate: boolean }): Promise<void>;
  destaque(): '1' | '0';
  /** the cover upload, called straight from the tap: the file chooser opens only during the user's gesture */
  upload(button: HTMLElement): void;
};

/**
 * Starts the rendered form: "TDS" copying, the switches (at once for a new bar, after `fill` for
 * an edited one), the cover upload, the map and the address search.
 */
export function mountBarForm(page: Page, ctx: ScreenContext, kind: BarFormKind): BarForm {
  const el = page.el;
  const input = (name: string): HTMLInputElement => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const value = (name: string): string => input(name).value;
  let capa = '';
  let switchesLive = kind === 'add';

  // "TDS": what is typed into one of its fields goes at once into the same field of every day
  for (const [tds, prefix] of [['tdsHi', 'hi'], ['tdsHf', 'hf']] as const) {
    input(tds).addEventListener('input', () => {
      for (let d = 1; d <= 7; d++) input(`${prefix}${d}`).value = value(tds);
    });
  }
  for (let d = 1; d <= 7; d++) {
    input(`aberto${d}`).addEventListener('change', () => {
      if (!switchesLive) return;
      for (const prefix of ['hi', 'hf']) input(`${prefix}${d}`).disabled = !input(`aberto${d}`).checked;
    });
  }

  const now = ctx.position.now();
  const here = { lat: Number(now.latitude), lng: Number(now.longitude) };
  const start = Number.isFinite(here.lat) && Number.isFinite(here.lng) ? here : defaultReference;
  // the map point is set by choosing an address or a point on the map; without one the server answers "vazio"
  let point: Point | null = null;
  const picker: ReferencePicker = mountReferencePicker(page, ctx, { start, controls: true, onMove: (p) => (point = p) });

  const rows = (): DayRow[] =>
    dayLabels.map((_, index) => {
      const d = index + 1;
      return { d, open: input(`aberto${d}`).checked, hi: value(`hi${d}`), hf: value(`hf${d}`) };
    });

  const form: BarForm = {
    fill(bar) {
      input('nome').value = bar.nome;
      input('telefone').value = bar.contato;
      input('endereco').value = bar.endereco;
      const featured = el.querySelector<HTMLInputElement>('[name="destaque"]');
      if (featured) featured.checked = bar.destaque === 1;
      for (const row of bar.rows) {
        input(`aberto${row.d}`).checked = row.open;
        input(`hi${row.d}`).value = row.hi;
        input(`hf${row.d}`).value = row.hf;
        input(`hi${row.d}`).disabled = !row.open;
        input(`hf${row.d}`).disabled = !row.open;
      }
      point = bar.point;
      if (bar.point) picker.show(bar.point);
      switchesLive = true;
    },
    destaque: () => (el.querySelector<HTMLInputElement>('[name="destaque"]')?.checked ? '1' : '0'),
    upload(button) {
      void pickAndUpload(ctx.ui, 'capaBar', {}, undefined, { onSessionEnded: ctx.endSession }).then((id) => {
        if (id === undefined || page.signal.aborted) return;
        // a second upload replaces the first; the form sends the latest
        capa = id;
        markUploaded('capaBar', button, el.querySelector<HTMLElement>('.cover-done') ?? undefined);
      });
    },
    async send(extra) {
      const texts = { nome: value('nome'), endereco: value('endereco') };
      const problem = barFormProblem(texts);
      if (problem) return ctx.ui.alert(problem);
      const dh: BarFormHours | undefined = hoursField(rows());
      const common = {
        nome: texts.nome,
        telefone: value('telefone'),
        // with no open day the field is not sent at all
        ...(dh ? { dh } : {}),
        endereco: texts.endereco,
        lt: point ? String(point.lat) : '',
        lng: point ? String(point.lng) : '',
        capa,
      };
      const overlay = ctx.ui.overlay('Enviando...');
      const answer =
        'barId' in extra
          ? await ctx.backend.send(editaBar, { edita: 'ok', id: extra.barId, ...common, destaque: extra.destaque() }, { policy: 'notice', overlay })
          : await ctx.backend.send(cadastraBar, { cadastra: 'ok', ...common, ...(extra.boate ? { boate: '1' } : {}) }, { policy: 'notice', overlay });
      overlay.close();
      const outcome = barFormOutcome(answer, 'barId' in extra ? 'edit' : 'add');
      await ctx.ui.alert(outcome.alert.text, outcome.alert.title);
      // the details of the saved bar, loaded afresh, in place of the screen that opened the form
      if (outcome.kind === 'saved' && !page.signal.aborted) ctx.nav.backTo('detalhesdobar', { id: outcome.barId });
    },
  };
  return form;
}

/** "Editar dias": shows or hides the day rows of the new-bar form. */
export function toggleDayRows(page: Page): void {
  const rowsEl = page.el.querySelector<HTMLElement>('.day-rows')!;
  const shown = rowsEl.classList.toggle('days-hidden') === false;
  page.el.querySelector('.days-toggle')?.setAttribute('aria-expanded', shown ? 'true' : 'false');
}
