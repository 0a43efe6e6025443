/*
 * Opens the product sheet, the cart and the three checkout screens in a browser and expects the
 * accessibility check to return an empty list. One product and one cart are prepared before the
 * tests. Every test then reaches the main screen as the demo user, answers the address lookup
 * itself, writes the cart and address into localStorage and lets its entry of the table open the
 * screen. That order matters, because the screens depend on stored state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useKavelo } from '../harness/suite';
import { accessibilityFaults } from '../harness/accessibility';
import { overlayGone } from '../harness/screens';
import { answerWith, openScreen } from '../events/eventKit';
import { makeDistributor, makeProduct, sell } from '../../server/delivery/deliveryTestKit';
import { centre } from '../../server/bars/barTestKit';

// The product sheet, the cart, the checkout form, the payment screen and the sent page as a user
// of a screen reader, a keyboard or a finger meets them: no serious or critical finding of
// axe-core, every control reachable by Tab, every tap target at least 44×44 px without overlap.

const suite = useKavelo({ env: noTileServer, featuredNotice: false });

const shown = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/**
 * Waits in three steps: the named content, then the loading overlay, then motion. Measuring tap
 * targets mid-transition would give passing sizes and positions.
 */
async function settled(page: Page, name: string, ready: string): Promise<void> {
  await shown(page, name).locator(ready).first().waitFor();
  await overlayGone(page, 'hidden');
  // Tests playState instead of an empty list, since a finished animation that keeps its end state
  // is still listed.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

let onSale: number;
let cart: string;
beforeAll(async () => {
  const { db } = suite.kavelo;
  const distributor = await makeDistributor(db, { name: 'Depósito Acessível' });
  onSale = await sell(db, distributor, await makeProduct(db, 'Cerveja Acessível', { description: 'Lata 350 ml' }), 450);
  // The amounts agree with the product sold above: 450 cents is "4,50", and two of them make
  // "9,00".
  cart = JSON.stringify({ dId: distributor, idP: onSale, nomeD: 'Depósito Acessível', nome: 'Cerveja Acessível', obs: 'gelada', qt: '2', precoU: '4,50', precoT: '9,00' });
});

const stops: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'detalhesPedido', reach: async (page) => {
    // onSale is read when the test runs; the table itself is built before beforeAll has set it.
    await openScreen(page, 'detalhesPedido', { id: String(onSale) });
    await settled(page, 'detalhesPedido', '.add-to-cart');
  } },
  { name: 'carrinho', reach: async (page) => {
    await openScreen(page, 'carrinho');
    await settled(page, 'carrinho', '.cart-row');
  } },
  { name: 'finalizaCompra', reach: async (page) => {
    await openScreen(page, 'finalizaCompra');
    await settled(page, 'finalizaCompra', '.checkout-go');
  } },
  { name: 'pagamento', reach: async (page) => {
    await openScreen(page, 'pagamento');
    await settled(page, 'pagamento', '.payment-block');
  } },
  { name: 'finalizou', reach: async (page) => {
    await openScreen(page, 'finalizou');
    await settled(page, 'finalizou', '.order-sent-link');
  } },
];

describe('the cart and checkout screens', () => {
  it.each(stops)('$name', async ({ reach }) => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, 'enderecoPonto.php', { lat: centre.lat, lng: centre.lng, label: 'Praça Cívica, Setor Central' });
    await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), {
      latitude_emcasa: String(centre.lat), longitude_emcasa: String(centre.lng), end_emcasa: 'Praça Cívica', carrinho: cart,
      finalizaCar: '{"idD":1,"pt":"9,00"}', finaliza: '{"end":"Praça Cívica","tel":"62","compl":"Casa"}',
    });
    await reach(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
