/*
 * Searches products by the category, brand and product values in the page's parameters and lists
 * what is found, each row opening detalhesPedido with its id. The page is drawn twice, first empty
 * while the request runs and again with the answer.
 */
import { html } from 'lit-html';
import { buscaProdutos, type ProductFound } from '../../../contract/deliveryCatalogue';
import { icon } from '../../platform/icons';
import { doTruncarStr, ucfirst } from '../../shell/display';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { banner } from './catalogueViews';

/** A choice as the search sends it: -1, 0 or an id; anything else (a stray notification's text) is "Selecione". */
const choice = (value: string | undefined): string => (value !== undefined && /^(-1|\d{1,15})$/.test(value.trim()) ? value.trim() : '-1');

/** The products that match the choices of `buscaA`, each opening its product sheet. */
export const re_busca = screen('re_busca', async (page, ctx) => {
  // Undefined means no answer yet and keeps the no-products text hidden; an empty array means
  // nothing was found and shows it.
  const draw = (found: ProductFound[] | undefined) =>
    page.render(
      pageLayout(ctx, {
        title: 'Vororir id ivov',
        content: html`
          ${banner()}
          <ul class="found-rows">
            ${(found ?? []).map(
              (product) => html`<li class="found-row" data-id=${product.id}>
                <a class="found-link" role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesPedido', { id: String(product.id) })}>
                  <span class="row-name">${icon('tag', 16)} ${ucfirst(doTruncarStr(product.nome, 30))}</span>
                  <span class="found-price">R$${product.preco}</span>
                  <span class="found-car">${icon('truck', 26)}</span>
                </a>
              </li>`,
            )}
          </ul>
          <p class="block nothing-found no-products" ?hidden=${found === undefined || found.length > 0}>Infelizmente não há produtos cadastrados ainda!</p>
        `,
      }),
    );
  draw(undefined);
  const overlay = ctx.ui.overlay('Buscando...');
  const { cat, marca, prod } = page.params;
  // Each value is checked before it is sent: " 12 " goes out as "12", while "-2", "abc" or a
  // missing parameter goes out as "-1".
  const answer = await ctx.backend.send(buscaProdutos, { cat: choice(cat), marca: choice(marca), prod: choice(prod) }, { policy: 'standard', overlay });
  // An answer that is no list becomes an empty one, so the page leaves its waiting state and says
  // there are no products.
  draw(Array.isArray(answer) ? answer : []);
  overlay.close();
});
