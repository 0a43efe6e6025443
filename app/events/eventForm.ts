// The four event forms: add and edit, for each section. One design; the section table names
// the title, the endpoints, the flyer upload and the success message.
import { html, type TemplateResult } from 'lit-html';
import { icon, type IconName } from '../platform/icons';
import { markUploaded, pickAndUpload } from '../shared/upload';
import { pageLayout } from '../shell/layout';
import { mountReferencePicker, selectAll } from '../shell/registrationForm';
import { screen, type Page, type Screen, type ScreenContext } from '../shell/screen';
import { monthNames, parseDate } from './dateHeading';
import { firstFailedCheck, degreesText, saveReaction, startPointOf, type EventFormValues } from './eventFormRules';
import type { EventSection } from './eventSections';
import { descriptionForForm } from './eventText';
import './events.css';

/**
 * Fixed when a screen is defined, not when it is opened, so each section has two separate form
 * screens.
 */
type Mode = 'add' | 'edit';

type TextField = {
  /**
   * The address is left out because its input is written directly in the form, with its own class,
   * limit and select-all on click.
   */
  name: Exclude<keyof EventFormValues, 'endereco'>;
  placeholder: string;
  /** the contract's limit: past it the server would refuse the whole request */
  maxlength: number;
};

/**
 * One row of the form, an icon beside its content; `className` lets a single row be styled apart,
 * as the date row is.
 */
const fieldRow = (iconName: IconName, inner: TemplateResult, className = ''): TemplateResult =>
  html`<li class=${`item-content item-input event-form-row ${className}`}>
    <div class="item-media">${icon(iconName)}</div>
    <div class="item-inner">${inner}</div>
  </li>`;

/**
 * The placeholder doubles as the accessible name, since there is no label element. `readValues`
 * and `load` find the input by its `name`.
 */
const input = (field: TextField, extra: { readonly?: boolean } = {}): TemplateResult =>
  html`<div class="item-input-wrap">
    <input
      name=${field.name}
      type="text"
      placeholder=${field.placeholder}
      aria-label=${field.placeholder}
      maxlength=${field.maxlength}
      autocomplete="off"
      ?readonly=${extra.readonly ?? false}
    />
  </div>`;

/**
 * `satisfies` makes a misspelt field name fail to compile, while `as const` keeps the literal
 * values.
 */
const fields = {
  titulo: { name: 'titulo', placeholder: 'Titulo do evento*', maxlength: 200 },
  // the form lets a long subtitle be typed, so that the alert can say how long it is
  subtitulo: { name: 'subtitulo', placeholder: 'Subtitulo do evento*', maxlength: 1000 },
  data: { name: 'data', placeholder: 'Selecione a data', maxlength: 100 },
  inicio: { name: 'inicio', placeholder: 'Inicia às: Ex.: 10:00*', maxlength: 100 },
  fim: { name: 'fim', placeholder: 'Encerra às: Ex.: 22:00*', maxlength: 100 },
  desc: { name: 'desc', placeholder: 'Descrição da festa.', maxlength: 10000 },
  nome: { name: 'nome', placeholder: 'Nome do local*', maxlength: 200 },
} as const satisfies Record<string, TextField>;

/**
 * Begins on Sunday, unlike `weekdayNames`, which begins on Monday. The index agrees with
 * JavaScript's getDay, where 0 is "Dom".
 */
const sundayFirstDays = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];

/**
 * Defines one form screen. The start-up renders the blank form, mounts the map, starts loading the
 * date picker and, for an edit, fills the fields last. `flyer` and `point` live in this closure
 * because no input holds them; `send` joins them to the field values.
 */
export function eventFormScreen(section: EventSection, mode: Mode): Screen {
  const forms = section.forms;
  return screen(mode === 'add' ? section.addPage : section.editPage, async (page, ctx) => {
    const eventId = page.params.id ?? '';
    // what the form holds besides its inputs: the flyer id of an upload on this form, the map point
    let flyer = '';
    // Begins at the phone's position. Moving the map replaces it, as do an edited event's
    // coordinates; editing the address text does not touch it directly.
    let point = startPointOf(ctx.position.now());

    const uploadFlyer = (event: Event) => {
      // Taken before the upload begins: the browser clears `currentTarget` once the event has been
      // dispatched, so the callback could no longer read it.
      const button = event.currentTarget as HTMLElement;
      // straight from the tap: the file chooser opens only during the user's gesture
      void pickAndUpload(ctx.ui, forms.upload, undefined, undefined, { onSessionEnded: ctx.endSession }).then((answer) => {
        // Without an answer an earlier upload stays in force; with one, the newer flyer replaces
        // it. A page already left is not touched.
        if (answer === undefined || page.signal.aborted) return;
        flyer = answer;
        markUploaded(forms.upload, button);
      });
    };

    // `novalidate` leaves the checks to `send`, and preventDefault stops the browser from
    // submitting the form itself. `send` is declared further down, but no submit can arrive before
    // this start-up has run past it.
    page.render(
      pageLayout(ctx, {
        title: mode === 'add' ? forms.addTitle : forms.editTitle,
        content: html`
          <form class="list event-form" novalidate @submit=${(event: Event) => {
            event.preventDefault();
            void send();
          }}>
            <ul>
              ${fieldRow('tag', input(fields.titulo))}
              ${fieldRow('tag', input(fields.subtitulo))}
              ${fieldRow('calendar', input(fields.data, { readonly: true }), 'event-date-row')}
              ${fieldRow('image', html`<button type="button" class="button button-outline event-flyer-upload" @click=${uploadFlyer}>
                Enviar flyer (Opcional)
              </button>`)}
              ${fieldRow('clock', html`<div class="event-times">${input(fields.inicio)}${input(fields.fim)}</div>`)}
              ${fieldRow('textLines', html`<div class="item-input-wrap">
                <textarea name="desc" placeholder=${fields.desc.placeholder} aria-label=${fields.desc.placeholder} maxlength=${fields.desc.maxlength}></textarea>
              </div>`)}
              ${fieldRow('tag', input(fields.nome))}
              ${fieldRow('mapPin', html`<div class="item-input-wrap">
                <input class="reference-address" name="endereco" type="text" placeholder="Endereço" aria-label="Endereço" maxlength="300" @click=${selectAll} />
              </div>`)}
            </ul>
            <div class="reference-map event-form-map"></div>
            <div class="block">
              <button class="button button-fill button-large event-form-send" type="submit">Enviar</button>
            </div>
          </form>
        `,
      }),
    );

    // Runs after the render, when the map container and the address input are in the page. Each
    // move overwrites `point`, which is what `send` reads.
    const picker = mountReferencePicker(page, ctx, { start: point, controls: true, onMove: (p) => (point = p) });
    const dateInput = page.el.querySelector<HTMLInputElement>('input[name=data]')!;
    // The promise is kept rather than awaited: the form can be used while the picker loads, and
    // `load` can still hand it a date afterwards.
    const datePicker = import('../platform/datePicker').then(({ attachDatePicker }) =>
      attachDatePicker(ctx.ui, dateInput, { monthNames, dayNamesShort: sundayFirstDays, signal: page.signal }),
    );
    datePicker.catch((error: unknown) => console.error('the date picker could not be loaded', error));

    const send = async (): Promise<void> => {
      const values = readValues(page);
      // Only the first failed check is reported. Nothing has been sent by then, and what was typed
      // stays in place.
      const failed = firstFailedCheck(values);
      if (failed !== null) return ctx.ui.alert(failed);
      // The coordinates go out as text, and `flyer` is empty unless an upload succeeded on this
      // form.
      const form = {
        titulo: values.titulo, subtitulo: values.subtitulo, data: values.data, desc: values.desc, nome: values.nome,
        inicio: values.inicio, fim: values.fim, endereco: values.endereco, lt: degreesText(point.lat), lng: degreesText(point.lng), flyer,
      };
      const overlay = ctx.ui.overlay('Enviando...');
      // Both requests carry the same fields; an edit adds the event's id and `edita`, an add has
      // `cadastra` instead.
      const answer = mode === 'add'
        ? await ctx.backend.send(forms.add, { idU: ctx.user.id, cadastra: 'ok', ...form }, { policy: 'notice', overlay })
        : await ctx.backend.send(forms.edit, { idU: ctx.user.id, id: eventId, edita: 'ok', ...form }, { policy: 'notice', overlay });
      // Closed before the alert, so the busy overlay does not linger behind the message.
      overlay.close();
      const reaction = saveReaction(answer, mode === 'add' ? forms.addSuccess : forms.editSuccess);
      await ctx.ui.alert(reaction.text, reaction.title);
      // The user may have left during the request or the alert. Without the check on the signal,
      // the rebuild would act on whatever page is current by then.
      if (!reaction.saved || page.signal.aborted) return;
      // an add form starts over for the next event; an edit form stays, the details behind it fresh
      if (mode === 'add') ctx.nav.rebuildCurrent();
      else ctx.nav.rebuildPrevious();
    };

    // Comes last because its callbacks use the mounted picker and the date picker's promise.
    // `point` is set here as well as shown, so sending does not rely on `show` reporting a move.
    if (mode === 'edit') await load(page, ctx, section, eventId, (p) => {
      point = p;
      picker.show(p);
    }, (date) => void datePicker.then((dp) => dp?.setValue(date)));
  });
}

/**
 * Reads the fields as they stand, without trimming; a field that is not found counts as empty
 * text, like a blank one.
 */
function readValues(page: Page): EventFormValues {
  const value = (name: keyof EventFormValues) =>
    page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name=${name}]`)?.value ?? '';
  return {
    titulo: value('titulo'), subtitulo: value('subtitulo'), data: value('data'), desc: value('desc'),
    nome: value('nome'), inicio: value('inicio'), fim: value('fim'), endereco: value('endereco'),
  };
}

/** Fills an edit form from the event's details; the flyer id stays empty, the current flyer unshown. */
async function load(
  page: Page,
  ctx: ScreenContext,
  section: EventSection,
  eventId: string,
  moveTo: (p: { lat: number; lng: number }) => void,
  showDate: (date: Date) => void,
): Promise<void> {
  const overlay = ctx.ui.overlay('Carregando...');
  const details = await ctx.backend.send(section.details, { idU: ctx.user.id, id: eventId, ...ctx.position.now() }, { policy: 'standard', overlay });
  overlay.close();
  // Without details the form stays open with its fields blank.
  if (!details) return;
  // Only text and numbers are written: a null or undefined detail leaves the field blank instead
  // of showing that word.
  const set = (name: keyof EventFormValues, text: unknown) => {
    const field = page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name=${name}]`);
    if (field) field.value = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  };
  set('titulo', details.titulo);
  set('subtitulo', details.subtitulo);
  set('data', details.data);
  set('desc', descriptionForForm(details.desc));
  set('nome', details.nome);
  set('endereco', details.endereco);
  set('inicio', details.horarioI);
  set('fim', details.horarioF);
  const lat = Number(details.coordenadaX);
  const lng = Number(details.coordenadaY);
  // X is the latitude and Y the longitude. An undefined coordinate becomes NaN, and the map then
  // stays at the phone's position.
  if (Number.isFinite(lat) && Number.isFinite(lng)) moveTo({ lat, lng });
  const date = parseDate(String(details.data ?? ''));
  // `parseDate` counts months from 1 and Date from 0: "07/11/2015" becomes new Date(2015, 10, 7),
  // local midnight. Text that is no date stays in the field but is not handed to the picker.
  if (date) showDate(new Date(date.year, date.month - 1, date.day));
}
