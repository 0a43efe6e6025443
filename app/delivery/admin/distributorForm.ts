/*
 * Builds the distributor form as a template, then runs it on the rendered page. The view has to be
 * rendered before the form is mounted, because mounting looks up elements in the page and starts
 * the slider and the map there. Mounting returns an object whose methods share the cover id, the
 * chosen point and the slider. The text stays in the inputs and is read when the form is sent. A
 * saved answer leads to the distributor's details, and a refused one leaves the form open.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { cadastraEstabelecimento, deliveryFormLimits, editaEst } from '../../../contract/deliveryAdmin';
import { icon, type IconName } from '../../platform/icons';
import { markUploaded, pickAndUpload } from '../../shared/upload';
import { mountRadiusSlider, mountReferencePicker, radiusRow, selectAll, type ReferencePicker } from '../../shell/registrationForm';
import { defaultReference, type Point } from '../../shell/registrationRules';
import type { Page, ScreenContext } from '../../shell/screen';
import { barFormProblem } from '../../bars/admin/formRules';
import { toggleSwitch } from '../../bars/admin/formRows';
import { distributorFormOutcome, moneyInputValue, pagamentosField } from './formRules';
import '../../bars/admin/adminForms.css';
import './deliveryAdmin.css';

// What `add_estabelecimento` and `edit_est` share: the fields top to bottom, the cash box and the
// "Forma de pagamento" fields, the cover upload, the radius slider, the address with its map, and
// the send with its answers.

export type DistributorFormKind = 'add' | 'edit';

/** Where the delivery radius slider goes, and where it starts: km. */
export const radiusLimits = { min: 0, max: 100, step: 0.1, start: 20 } as const;

/**
 * `nothing` removes an attribute altogether. Browsers ignore `maxlength` on number inputs, so
 * those get a minimum of 0 instead: `taxa` has min 0 and step 0.01 but no length limit, while
 * `nome` has a length limit and neither of the others.
 */
const inputRow = (
  field: { name: string; label: string; placeholder: string; icon?: IconName; type?: string; inputmode?: string; step?: string; maxlength: number },
): TemplateResult => html`
  <li class="item-content item-input">
    ${field.icon ? html`<div class="item-media">${icon(field.icon)}</div>` : nothing}
    <div class="item-inner"><div class="item-input-wrap">
      <input name=${field.name} type=${field.type ?? 'text'} aria-label=${field.label} placeholder=${field.placeholder}
        maxlength=${field.type === 'number' ? nothing : field.maxlength} inputmode=${field.inputmode ?? nothing} step=${field.step ?? nothing}
        min=${field.type === 'number' ? '0' : nothing} autocomplete="off" @click=${selectAll} />
    </div></div>
  </li>
`;

/** One "Forma de pagamento" field; `value` fills it (the edit form's methods). */
const methodField = (value = ''): TemplateResult => html`
  <div class="payment-method">
    <input class="payment-method-input" type="text" name="forma" aria-label="Forma de pagamento" placeholder="Forma de pagamento"
      maxlength=${deliveryFormLimits.pagamento} autocomplete="off" .value=${value} @click=${selectAll} />
  </div>
`;

/**
 * These are callbacks because the template is rendered before the mounted form exists; the screens
 * pass functions that look the form up at the time of the tap.
 */
export type DistributorFormHandlers = { submit(): void; upload(button: HTMLElement): void; addMethod(): void };

/** The form's template; `edit` starts without a method field and has the featured switch. */
export function distributorFormView(kind: DistributorFormKind, handlers: DistributorFormHandlers): TemplateResult {
  // Cash starts ticked on 'add' alone; on 'edit' `fill` sets it from the loaded distributor and
  // appends the methods. Fields added later go straight into the `payment-methods` element, not
  // through another render of this template. The upload handler gets `currentTarget`, which is the
  // button itself.
  return html`
    <form class="list admin-form distributor-form" novalidate @submit=${(event: Event) => {
      event.preventDefault();
      handlers.submit();
    }}>
      <ul>
        ${inputRow({ name: 'nome', label: 'Nome do estabelecimento', placeholder: 'Nome do estabelecimento*', icon: 'tag', maxlength: deliveryFormLimits.nome })}
        ${inputRow({ name: 'telefone', label: 'Telefone de contato', placeholder: 'Telefone de contato', icon: 'phone', type: 'tel', inputmode: 'tel', maxlength: deliveryFormLimits.telefone })}
      </ul>
      <div class="block payments-block">
        <span class="payments-label">Formas de pagamento: </span>
        <label class="cash-box">
          <input type="checkbox" name="dinheiro" ?checked=${kind === 'add'} />
          <span class="cash-mark" aria-hidden="true"></span>
          <span>Dinheiro</span>
        </label>
        <div class="payment-methods">${kind === 'add' ? methodField() : nothing}</div>
        <button type="button" class="button button-outline add-method" @click=${handlers.addMethod}>${icon('plus', 18)} Adicionar outro</button>
      </div>
      <div class="block cover-block">
        <button type="button" class="button button-fill cover-upload" @click=${(event: Event) => handlers.upload(event.currentTarget as HTMLElement)}>Enviar imagem capa</button>
        <span class="cover-done" hidden></span>
      </div>
      <ul>
        <li class="item-content item-input">
          <div class="item-inner"><div class="item-input-wrap">
            <textarea name="desc" class="resizable" aria-label="Descrição" placeholder="Descrição" maxlength=${deliveryFormLimits.desc}></textarea>
          </div></div>
        </li>
        ${radiusRow({ start: radiusLimits.start, caption: false })}
        <li class="item-content radius-caption-row"><div class="item-inner radius-caption">Raio de entrega do distribuidor</div></li>
        <li class="item-content delivery-minutes">
          <div class="item-inner">
            <input name="de" type="number" inputmode="numeric" step="1" min="0" aria-label="De (minutos)" placeholder="De" @click=${selectAll} />
            <input name="ate" type="number" inputmode="numeric" step="1" min="0" aria-label="Até (minutos)" placeholder="Até" @click=${selectAll} />
            <span>minutos</span>
          </div>
        </li>
        ${inputRow({ name: 'taxa', label: 'Taxa de frete por KM', placeholder: 'Taxa de frete por KM', type: 'number', inputmode: 'decimal', step: '0.01', maxlength: deliveryFormLimits.number })}
        ${inputRow({ name: 'taxa_m', label: 'Frete mínimo', placeholder: 'Frete mínimo', type: 'number', inputmode: 'decimal', step: '0.01', maxlength: deliveryFormLimits.number })}
        ${kind === 'edit'
          ? html`<li class="item-content featured-row">${icon('megaphone')}<span>Destaque: </span>${toggleSwitch('destaque', 'Destaque', false)}</li>`
          : nothing}
        <li class="item-content item-input">
          <div class="item-media">${icon('mapPin')}</div>
          <div class="item-inner"><div class="item-input-wrap">
            <input class="reference-address" name="endereco" type="text" aria-label=${kind === 'add' ? 'Endereço' : 'Endereço de referencia'}
              placeholder=${kind === 'add' ? 'Endereço' : 'Endereço de referencia'} maxlength=${deliveryFormLimits.endereco} @click=${selectAll} />
          </div></div>
        </li>
      </ul>
      <div class="reference-map distributor-form-map"></div>
      <div class="block">
        <button class="button button-fill button-large distributor-form-submit" type="submit">Enviar</button>
      </div>
    </form>
  `;
}

/** A distributor being edited, as the form shows it. */
export type DistributorFill = {
  nome: string;
  contato: string;
  desc: string;
  /**
   * In km, like `radiusLimits`.
   */
  raio: number;
  /**
   * Start of the delivery time in minutes, as text because it goes into the input unchanged.
   */
  de: string;
  ate: string;
  /**
   * Money text as loaded, possibly with a decimal comma; `fill` converts it for the number field.
   */
  taxaKm: string;
  taxaMinima: string;
  destaque: boolean;
  /**
   * Cash is kept apart from `methods` because it has its own checkbox.
   */
  cash: boolean;
  /**
   * Each entry becomes one text field, in this order.
   */
  methods: string[];
  endereco: string;
  /**
   * Null when there are no usable coordinates; the map then stays where it started.
   */
  point: Point | null;
};

export type DistributorForm = {
  /**
   * Meant for one call on a freshly mounted edit form: the methods are added to the fields already
   * there, so a second call would show them twice.
   */
  fill(distributor: DistributorFill): void;
  /** "Adicionar outro": an empty field after the last one */
  addMethod(): void;
  /** the cover upload, called straight from the tap: the file chooser opens only during the user's gesture */
  upload(button: HTMLElement): void;
  /** sends the form as `add_estabelecimento`, or as `edit_est` of `distributorId` */
  send(distributorId?: string): Promise<void>;
};

/** Starts the rendered form: the slider, the map and the address search (at the current position), the cover upload. */
export function mountDistributorForm(page: Page, ctx: ScreenContext): DistributorForm {
  const el = page.el;
  // The name has to exist in the rendered template. The `!` hides a missing field from the type
  // checker, and the failure then comes where the result is used.
  const input = (name: string): HTMLInputElement => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const value = (name: string): string => input(name).value;
  const methodsEl = el.querySelector<HTMLElement>('.payment-methods')!;
  // Id of the latest finished upload, set by `upload` and read by `send`. `fill` does not touch
  // it, since `DistributorFill` carries no cover.
  let capa = '';

  const radius = mountRadiusSlider(page, ctx, radiusLimits);
  // Read once at mount; the form does not follow the user's later movement.
  const now = ctx.position.now();
  // `Number` turns text such as 'none' into NaN, which fails the finite checks below, so `point`
  // then starts as null.
  const here = { lat: Number(now.latitude), lng: Number(now.longitude) };
  // the box's position starts as the current position; without one, nothing is sent until a place is chosen
  let point: Point | null = Number.isFinite(here.lat) && Number.isFinite(here.lng) && now.latitude !== 'none' ? here : null;
  // Without a position the map opens at `defaultReference` while `point` stays null, so that
  // default is not mistaken for the distributor's place. `onMove` writes to the same variable that
  // `send` reads.
  const picker: ReferencePicker = mountReferencePicker(page, ctx, { start: point ?? defaultReference, controls: true, onMove: (p) => (point = p) });

  // Rendering into the same container again would update the earlier field instead of adding one,
  // so each field is rendered in its own detached holder and then moved. `firstElementChild` skips
  // the text and comment nodes around it. The input is returned so that the caller can focus it.
  const appendMethod = (text = ''): HTMLInputElement => {
    const holder = document.createElement('div');
    render(methodField(text), holder);
    const field = holder.firstElementChild as HTMLElement;
    methodsEl.append(field);
    return field.querySelector('input')!;
  };

  return {
    fill(distributor) {
      input('nome').value = distributor.nome;
      input('telefone').value = distributor.contato;
      el.querySelector<HTMLTextAreaElement>('[name="desc"]')!.value = distributor.desc;
      radius.set(distributor.raio);
      input('de').value = distributor.de;
      input('ate').value = distributor.ate;
      // A number input drops text with a comma, so '1,50' has to become '1.50' or the field would
      // be left blank.
      input('taxa').value = moneyInputValue(distributor.taxaKm);
      input('taxa_m').value = moneyInputValue(distributor.taxaMinima);
      // This switch is in the 'edit' template alone, so `fill` would throw on the 'add' form.
      input('destaque').checked = distributor.destaque;
      input('dinheiro').checked = distributor.cash;
      for (const method of distributor.methods) appendMethod(method);
      // Assigned even when null. Otherwise a distributor without coordinates would keep the user's
      // current position, set at mount, and be saved there.
      point = distributor.point;
      if (distributor.point) picker.show(distributor.point);
      input('endereco').value = distributor.endereco;
    },
    // The sent list has a cash slot in front whether or not the box is ticked, so n fields make n
    // + 1 elements; that is the reason for the minus one. At the limit the tap does nothing and
    // shows no message.
    addMethod() {
      // the server takes the cash element and at most this many fields
      if (methodsEl.querySelectorAll('.payment-method-input').length >= deliveryFormLimits.pagamentos - 1) return;
      appendMethod().focus();
    },
    // Returns at once and finishes in the background. If no id comes back, or the page has gone,
    // the earlier cover id stays in place.
    upload(button) {
      void pickAndUpload(ctx.ui, 'capaDistribuidora', {}, undefined, { onSessionEnded: ctx.endSession }).then((id) => {
        if (id === undefined || page.signal.aborted) return;
        // a second upload replaces the first; the form sends the latest
        capa = id;
        markUploaded('capaDistribuidora', button, el.querySelector<HTMLElement>('.cover-done') ?? undefined);
      });
    },
    // Checks name and address, collects the fields, sends them and acts on the answer. The radius
    // is rounded to one decimal, matching the slider's step: 12.34 becomes 123.4, then 123, and is
    // sent as '12.3'.
    async send(distributorId) {
      const texts = { nome: value('nome'), endereco: value('endereco') };
      const problem = barFormProblem(texts);
      // Stops before the overlay opens and before the request, so the user can correct the form
      // and send again.
      if (problem) return ctx.ui.alert(problem);
      // Blank fields are kept in the list, in their place: with cash ticked, 'Pix', '', 'Vale' is
      // sent as 'Dinheiro', 'Pix', '', 'Vale'.
      const typed = [...methodsEl.querySelectorAll<HTMLInputElement>('.payment-method-input')].map((field) => field.value);
      const fields = {
        nome: texts.nome,
        telefone: value('telefone'),
        // the cash box as it is at the moment of sending
        pagamentos: pagamentosField(input('dinheiro').checked, typed),
        capa,
        desc: el.querySelector<HTMLTextAreaElement>('[name="desc"]')!.value,
        raio: String(Math.round(radius.value() * 10) / 10),
        de: value('de'),
        ate: value('ate'),
        taxa: value('taxa'),
        taxa_m: value('taxa_m'),
        endereco: texts.endereco,
        lt: point ? String(point.lat) : '',
        lng: point ? String(point.lng) : '',
      };
      const overlay = ctx.ui.overlay('Enviando...');
      // The presence of an id decides between the two requests. The featured switch is read inside
      // the edit branch because the 'add' form has no such input.
      const answer =
        distributorId === undefined
          ? await ctx.backend.send(cadastraEstabelecimento, { cadastra: 'ok', ...fields }, { policy: 'notice', overlay })
          : await ctx.backend.send(
              editaEst,
              { edita: 'ok', id: distributorId, idU: ctx.user.id, ...fields, destaque: input('destaque').checked ? '1' : '0' },
              { policy: 'notice', overlay },
            );
      // Closed before the alert, so the result is not shown under the sending overlay.
      overlay.close();
      // The id to open comes from the answer itself, on an edit as well: '12' means saved with id
      // '12'.
      const outcome = distributorFormOutcome(answer, distributorId === undefined ? 'add' : 'edit');
      // Navigation waits for the alert, and is skipped if the page was left in the meantime.
      await ctx.ui.alert(outcome.alert.text, outcome.alert.title);
      // the saved distributor's details, loaded afresh, in place of the screen that opened the form
      if (outcome.kind === 'saved' && !page.signal.aborted) ctx.nav.backTo('detalhesest', { id: outcome.id });
    },
  };
}
