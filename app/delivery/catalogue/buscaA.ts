/*
 * Builds a search screen of three linked pickers, where the category picked loads the brands and
 * the brand picked loads the products. A pick first resets and disables the pickers below it, then
 * asks the backend and fills the next picker only if no later pick has outdated the request. The
 * search button hands the three current values to re_busca, with "-1" for a picker still on
 * "Selecione". The page is drawn once, and later changes go straight to the pickers.
 */
import { html } from 'lit-html';
import { listaCategorias, listaProdutos, listMarcas } from '../../../contract/deliveryCatalogue';
import { icon, type IconName } from '../../platform/icons';
import { createOptionPicker, type OptionPicker, type PickerOption } from '../../platform/optionPicker';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { backToEmcasa, banner, deliveryPosition } from './catalogueViews';

/** The two options every picker of the cascade starts with, "Selecione" chosen. */
const startOptions = (all: 'Todas' | 'Todos'): PickerOption[] => [
  { value: '-1', text: 'Selecione' },
  { value: '0', text: all },
];

const noBrandText = 'Infelizmente não existem produtos cadastrados na sua região com essas especificações!';
// the products' alert ends without the exclamation mark
const noProductText = 'Infelizmente não existem produtos cadastrados na sua região com essas especificações';

/** The filtered product search: category, then brand, then product, each narrowing the next. */
export const buscaA = screen('buscaA', async (page, ctx) => {
  // Read once as the screen starts, so the category, brand and product requests of one visit all
  // carry the same position.
  const position = deliveryPosition(ctx);
  // the category the brand and product lists were asked for
  let category = '-1';
  // an answer for an earlier pick must not fill the pickers of a later one
  let brandRequest = 0;
  let productRequest = 0;

  const picker = (label: string, placeholder: string, onChoose: (value: string, before: string | undefined) => void): OptionPicker =>
    createOptionPicker(
      ctx.ui,
      { label, emptyText: 'Selecione..', closeText: 'Voltar', searchPlaceholder: placeholder, multiple: false, closeOnChoose: true, emptyUntilPicked: true, onChoose },
      page.signal,
    );
  // Choosing the value already held asks for nothing, so the brands and products picked below it
  // stay.
  const categories = picker('Categoria', 'Procurar categoria', (value, before) => {
    if (value !== before) void categoryPicked(value);
  });
  const brands = picker('Marca', 'Procurar marca', (value, before) => {
    if (value !== before) void brandPicked(value);
  });
  // Nothing depends on the product, so its pick triggers no request; the value is read when the
  // search button is pressed.
  const products = picker('Produto', 'Procurar produto', () => {});

  // The options go in before the choice, so that "-1" is there to be chosen.
  const restart = (target: OptionPicker, all: 'Todas' | 'Todos', enabled: boolean) => {
    target.setOptions(startOptions(all));
    target.choose(['-1']);
    target.setEnabled(enabled);
  };
  // Only the category can be opened at first; the other two wait for an answer to the pick above
  // them.
  restart(categories, 'Todas', true);
  restart(brands, 'Todas', false);
  restart(products, 'Todos', false);

  async function categoryPicked(value: string): Promise<void> {
    // Both lower pickers are cleared before the request leaves, so a search pressed while waiting
    // cannot combine the new category with a brand or product of the former one.
    restart(brands, 'Todas', false);
    restart(products, 'Todos', false);
    // A product request for the former category may still be running. Raising the number without
    // sending anything makes its answer stale.
    productRequest++;
    // Kept for brandPicked, which sends it together with the brand.
    category = value;
    // With two quick picks the first holds 1 and the second 2. When the first answer arrives
    // brandRequest is already 2, so it is dropped, whichever answer comes first.
    const asked = ++brandRequest;
    const answer = await ctx.backend.send(listMarcas, { ...position, cat: value }, { policy: 'standard' });
    if (asked !== brandRequest) return;
    // An empty list and an answer that is no list end alike: the alert is shown and the brand
    // picker stays disabled.
    if (!Array.isArray(answer) || answer.length === 0) return ctx.ui.alert(noBrandText);
    brands.setOptions([...startOptions('Todas'), ...answer.map((brand) => ({ value: String(brand.id), text: brand.nome }))]);
    brands.setEnabled(true);
  }

  // Resets the products only, as the category and the brand just picked still stand. Its own
  // request number lets a second brand pick outdate the first without touching the brand list.
  async function brandPicked(value: string): Promise<void> {
    restart(products, 'Todos', false);
    const asked = ++productRequest;
    const answer = await ctx.backend.send(listaProdutos, { ...position, cat: category, marca: value }, { policy: 'standard' });
    if (asked !== productRequest) return;
    if (!Array.isArray(answer) || answer.length === 0) return ctx.ui.alert(noProductText);
    products.setOptions([...startOptions('Todos'), ...answer.map((product) => ({ value: String(product.id), text: product.produto }))]);
    products.setEnabled(true);
  }

  const row = (name: string, rowIcon: IconName, target: OptionPicker) =>
    html`<li class="picker-item cascade-picker" data-picker=${name}><span class="cascade-icon">${icon(rowIcon, 20)}</span>${target.row}</li>`;

  // The pickers take a single choice, so the first item is the value; an empty choice counts as
  // "Selecione".
  const current = (target: OptionPicker) => target.chosen()[0] ?? '-1';

  page.render(
    pageLayout(ctx, {
      title: 'Busca avançada',
      left: backToEmcasa(ctx),
      content: html`
        ${banner()}
        <div class="list cascade">
          <ul>
            ${row('categorias', 'glass', categories)} ${row('marcas', 'list', brands)} ${row('produtos', 'tag', products)}
          </ul>
        </div>
        <div class="block">
          <button type="button" class="button button-fill cascade-search"
            @click=${() => ctx.nav.open('re_busca', { cat: current(categories), marca: current(brands), prod: current(products) })}
          >Buscar</button>
        </div>
      `,
    }),
  );

  const overlay = ctx.ui.overlay('Aguarde...');
  const answer = await ctx.backend.send(listaCategorias, position, { policy: 'standard', overlay });
  // No alert here, unlike for brands and products: without a usable list the category picker
  // simply keeps its two starting options.
  if (Array.isArray(answer) && answer.length > 0) {
    categories.setOptions([...startOptions('Todas'), ...answer.map((option) => ({ value: String(option.id), text: option.titulo }))]);
  }
  overlay.close();
});
