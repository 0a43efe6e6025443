/*
 * Shows the form that puts a product on sale at a distributor, and sends it. The four pickers are
 * created first, the page is rendered with their rows, and then four lists are requested to fill
 * them. Brand, category and product can also be typed, and the send carries both the picked id and
 * the typed text. The id of the uploaded image waits in a local variable until then. A saved
 * answer rebuilds the screen, while a refused one leaves the form as the user filled it.
 */
import { html, type TemplateResult } from 'lit-html';
import { cadastraProd, deliveryFormLimits, listCategoriasD, listEstD, listMarcasD, listProdutosD } from '../../../contract/deliveryAdmin';
import { icon, type IconName } from '../../platform/icons';
import { createOptionPicker, type OptionPicker, type OptionPickerSpec, type PickerOption } from '../../platform/optionPicker';
import { markUploaded, pickAndUpload } from '../../shared/upload';
import { pageLayout } from '../../shell/layout';
import { selectAll } from '../../shell/registrationForm';
import { screen } from '../../shell/screen';
import { productFormIncomplete, productFormOutcome, type PickOrType } from './formRules';
import '../../bars/admin/adminForms.css';
import './deliveryAdmin.css';

/** Each picker's first option: nothing chosen. */
const nothingChosen: PickerOption = { value: '0', text: 'Selecione' };

/** How long the overlay stays after the category options are in, so the list is drawn before it shows. */
export const settleMs = 700;

/** A pair of the form: its picker, and the typed field the swap button brings in its place. */
type Pair = 'marca' | 'cat' | 'prod';

/**
 * `extra` is spread last, so it overrides the defaults: the brand picker closes with 'Fechar'
 * instead of 'Voltar'.
 */
const pickerSpec = (label: string, searchPlaceholder: string, extra: Partial<OptionPickerSpec> = {}): OptionPickerSpec => ({
  label, emptyText: 'Selecione..', closeText: 'Voltar', searchPlaceholder, multiple: false, closeOnChoose: true, ...extra,
});

/** A new product on sale at a distributor; after a save the form starts over, empty. */
export const add_prod = screen('add_prod', async (page, ctx) => {
  // A picker starts with the '0' option alone, so it has something to show before its list arrives
  // and keeps that if the list is empty or fails to load.
  const make = (described: OptionPickerSpec): OptionPicker => {
    const picker = createOptionPicker(ctx.ui, described, page.signal);
    picker.setOptions([nothingChosen]);
    return picker;
  };
  // The keys double as prefixes of class names: `marca` gives `.marca-picker`, `.marca-swap` and
  // `.marca-typed`. Renaming a key means renaming what the template and `swap` look up.
  const pickers = {
    est: make(pickerSpec('Estabelecimento', 'Procurar estabelecimento')),
    marca: make(pickerSpec('Marca', 'Procurar marca', { title: 'Selecione a marca', closeText: 'Fechar' })),
    cat: make(pickerSpec('Categoria', 'Procurar tipo')),
    prod: make(pickerSpec('Produto', 'Procurar tipo')),
  };
  // Id of the latest finished upload, set by `upload` and read by `submit`. The completeness check
  // is not given it, so a product can be sent without an image.
  let img = '';

  const el = page.el;
  // Works only after the page is rendered. The typed fields are in the form from the start, merely
  // hidden, so their value can be read whether or not the pair was swapped.
  const typedField = (pair: Pair) => el.querySelector<HTMLInputElement>(`[name="${pair}_i"]`)!;

  /** "Adicionar nova …": the picker row and its button go, the typed field (and what comes with it) slides in. */
  const swap = (pair: Pair): void => {
    // The picker is hidden, not reset: `pick` still reads whatever was chosen in it before the
    // swap.
    el.querySelector<HTMLElement>(`.${pair}-picker`)!.hidden = true;
    el.querySelector<HTMLElement>(`.${pair}-swap`)!.hidden = true;
    // There can be several such elements: for `prod` the text field, the cover upload and the
    // description all carry `prod-typed`, while `marca` and `cat` have one each.
    for (const typed of el.querySelectorAll<HTMLElement>(`.${pair}-typed`)) {
      typed.hidden = false;
      typed.classList.add('typed-in');
    }
    // Focus comes after the field is shown, since a hidden input cannot take it.
    typedField(pair).focus();
  };

  // `est` goes through here too, but it has no typed field and no swap button; a missing
  // distributor is added on its own screen.
  const pickerRow = (pair: Pair | 'est', iconName: IconName): TemplateResult =>
    html`<li class=${`picker-item ${pair}-picker`}>${icon(iconName)}${pickers[pair].row}</li>`;

  // The name ending in `_i` is what `typedField` searches for, and the `hidden` set here is what
  // `swap` removes.
  const typedRow = (pair: Pair, placeholder: string): TemplateResult => html`
    <li class=${`item-content item-input ${pair}-typed`} hidden>
      <div class="item-inner"><div class="item-input-wrap">
        <input class="typed-field" name=${`${pair}_i`} type="text" aria-label=${placeholder} placeholder=${placeholder}
          maxlength=${deliveryFormLimits.nome} autocomplete="off" @click=${selectAll} />
      </div></div>
    </li>
  `;

  // The class sits on the surrounding block, so hiding it takes away the button and its spacing
  // together.
  const swapButton = (pair: Pair, text: string): TemplateResult => html`
    <div class=${`block ${pair}-swap`}>
      <button type="button" class="button button-outline swap-button" @click=${() => swap(pair)}>${icon('plus', 18)} ${text}</button>
    </div>
  `;

  // An empty choice becomes '0', the value of `nothingChosen`, so the completeness check meets a
  // single form of "nothing chosen".
  const pick = (pair: PickerKey): string => pickers[pair].chosen()[0] ?? '0';
  const pickOrType = (pair: Pair): PickOrType => ({ chosen: pick(pair), typed: typedField(pair).value });

  // The fields are read and checked before the overlay opens, so an incomplete form ends in the
  // alert with nothing sent.
  const submit = async (): Promise<void> => {
    // A number input reports an empty value when its text is not a valid number, and an empty
    // price counts as incomplete.
    const price = el.querySelector<HTMLInputElement>('[name="preco"]')!.value;
    const form = { distributor: pick('est'), brand: pickOrType('marca'), category: pickOrType('cat'), product: pickOrType('prod'), price };
    if (productFormIncomplete(form)) return ctx.ui.alert('Você deixou algum campo em branco!!', 'Ops!');
    const overlay = ctx.ui.overlay('Enviando...');
    // Both halves of each pair go out: `_s` holds the picked id and `_i` the typed text. A typed
    // brand 'Nova' with none picked is sent as marca_s '0' and marca_i 'Nova'.
    const answer = await ctx.backend.send(
      cadastraProd,
      {
        idU: ctx.user.id,
        cadastra: 'ok',
        estabelecimento: form.distributor,
        marca_s: form.brand.chosen,
        marca_i: form.brand.typed,
        cat_s: form.category.chosen,
        cat_i: form.category.typed,
        prod_s: form.product.chosen,
        prod_i: form.product.typed,
        preco: price,
        img,
        desc: el.querySelector<HTMLTextAreaElement>('[name="desc"]')!.value,
      },
      { policy: 'notice', overlay },
    );
    // Closed before the alert, so the two are not on screen together.
    overlay.close();
    const outcome = productFormOutcome(answer);
    // The rebuild waits for the alert to finish. The user may have left the screen by then, which
    // is why the signal is checked before navigating.
    await ctx.ui.alert(outcome.alert.text, outcome.alert.title);
    // built again from the start, empty, for the next product
    if (outcome.saved && !page.signal.aborted) ctx.nav.rebuildCurrent();
  };

  // Called straight from the tap with nothing awaited first, because browsers open a file chooser
  // only during a user gesture. With no id, or with the page gone, the earlier image id stays.
  const upload = (button: HTMLElement): void => {
    void pickAndUpload(ctx.ui, 'imagemProduto', {}, undefined, { onSessionEnded: ctx.endSession }).then((id) => {
      if (id === undefined || page.signal.aborted) return;
      // a second upload replaces the first; the form sends the latest
      img = id;
      // `?? undefined` turns the null of a failed `querySelector` into undefined.
      markUploaded('imagemProduto', button, el.querySelector<HTMLElement>('.cover-done') ?? undefined);
    });
  };

  // Rendering has to come after the pickers exist, as the template takes their rows, and before
  // anything searches `page.el`. `novalidate` leaves the checks to `submit`, and preventing the
  // default event keeps the browser from submitting the form and loading another page.
  page.render(
    pageLayout(ctx, {
      title: 'Adicionar produto',
      content: html`
        <form class="list admin-form product-form" novalidate @submit=${(event: Event) => {
          event.preventDefault();
          void submit();
        }}>
          <ul>${pickerRow('est', 'cart')}</ul>
          <div class="block">
            <button type="button" class="button button-outline add-new-distributor" @click=${() => ctx.nav.open('add_estabelecimento')}>
              ${icon('plus', 18)} Adicionar novo estabelecimento
            </button>
          </div>
          <ul>${pickerRow('marca', 'list')}${typedRow('marca', 'Digite a marca')}</ul>
          ${swapButton('marca', 'Adicionar nova marca')}
          <ul>${pickerRow('cat', 'glass')}${typedRow('cat', 'Digite a categoria')}</ul>
          ${swapButton('cat', 'Adicionar nova categoria')}
          <ul>
            ${pickerRow('prod', 'tag')}
            ${typedRow('prod', 'Digite o produto')}
          </ul>
          <div class="block cover-block prod-typed" hidden>
            <button type="button" class="button button-fill cover-upload" @click=${(event: Event) => upload(event.currentTarget as HTMLElement)}>Enviar imagem capa</button>
            <span class="cover-done" hidden></span>
          </div>
          <ul class="prod-typed" hidden>
            <li class="item-content item-input">
              <div class="item-inner"><div class="item-input-wrap">
                <textarea name="desc" class="resizable" aria-label="Descrição (Opcional)" placeholder="Descrição (Opcional)" maxlength=${deliveryFormLimits.desc}></textarea>
              </div></div>
            </li>
          </ul>
          ${swapButton('prod', 'Adicionar novo produto')}
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('money')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="preco" type="number" inputmode="decimal" step="0.01" min="0" aria-label="Preço" placeholder="Quanto custa? Ex.: 2,50" @click=${selectAll} />
              </div></div>
            </li>
          </ul>
          <div class="block">
            <button class="button button-fill button-large product-form-submit" type="submit">Enviar</button>
          </div>
        </form>
      `,
    }),
  );

  const overlay = ctx.ui.overlay('Carregando...');
  // A missing or empty list leaves the picker as it was. A filled one is put behind
  // `nothingChosen` again, because the options are set as a whole list.
  const fill = (pair: PickerKey, options: PickerOption[] | undefined): void => {
    if (options && options.length > 0) pickers[pair].setOptions([nothingChosen, ...options]);
  };
  const idU = { idU: ctx.user.id };
  // The four requests share this one overlay.
  const loading = { policy: 'standard', overlay } as const;
  // all four at once; each fills its picker when it comes
  void ctx.backend.send(listEstD, idU, loading).then((rows) => fill('est', rows?.map((row) => ({ value: String(row.id), text: row.nome }))));
  void ctx.backend.send(listMarcasD, idU, loading).then((rows) => fill('marca', rows?.map((row) => ({ value: String(row.id), text: row.nome }))));
  void ctx.backend.send(listProdutosD, idU, loading).then((rows) => fill('prod', rows?.map((row) => ({ value: String(row.id), text: row.produto }))));
  // This is the one request awaited here, because the arrival of the categories decides when the
  // overlay closes.
  const categories = await ctx.backend.send(listCategoriasD, idU, loading);
  // Without categories there is nothing to draw, so the overlay closes at once, with no timer. The
  // other three lists still fill their pickers when they come.
  if (!Array.isArray(categories) || categories.length === 0) return overlay.close();
  fill('cat', categories.map((row) => ({ value: String(row.id), text: row.titulo })));
  // the other lists may still be on their way: the overlay does not wait for them
  const timer = setTimeout(() => overlay.close(), settleMs);
  // Leaving during those 700 ms cancels the timer and closes the overlay immediately, so it does
  // not linger over the next screen.
  page.signal.addEventListener('abort', () => {
    clearTimeout(timer);
    overlay.close();
  });
});

/**
 * `est` has a picker but no typed field. Functions that need the typed field take `Pair`, so the
 * type checker refuses `est` there.
 */
type PickerKey = 'est' | Pair;
