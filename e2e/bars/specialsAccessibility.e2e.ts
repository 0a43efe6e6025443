import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useKavelo, type Account } from '../harness/suite';
import { accessibilityFaults } from '../harness/accessibility';
import { overlayGone, tapPanelEntry } from '../harness/screens';

// The special promotion screens and the administrators' forms on the demo city, as a user of a
// screen reader, a keyboard or a finger meets them: no serious or critical finding of axe-core,
// every control reachable by Tab, every tap target at least 44×44 px without overlapping another.

const suite = useKavelo({ env: noTileServer, featuredNotice: false });

const shown = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/** Waits until the screen has drawn its data and every slide and fade has ended. */
async function settled(page: Page, name: string, ready: string): Promise<void> {
  await shown(page, name).locator(ready).first().waitFor();
  await overlayGone(page, 'hidden');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The first demo bar, owned by `dono`, with its special promotions. */
async function barOne(page: Page): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await shown(page, 'nobar').locator('.bar-row[data-id="1"]').click();
  await settled(page, 'detalhesdobar', '.details-name');
  // the first visit's welcome picture lies over the screen until it is tapped
  const banner = shown(page, 'detalhesdobar').locator('.first-visit-shown');
  if (await banner.count()) {
    await banner.dispatchEvent('click');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
}

type Stop = { name: string; user: Account; reach: (page: Page) => Promise<void> };

const stops: Stop[] = [
  { name: 'detalhesespecial', user: demo.maria, reach: async (page) => {
    await barOne(page);
    await shown(page, 'detalhesdobar').locator('.tab-link[data-tab=promocoes]').click();
    await shown(page, 'detalhesdobar').locator('.special-row').first().click();
    await settled(page, 'detalhesespecial', '.special-code-block');
  } },
  { name: 'validaCod', user: demo.dono, reach: async (page) => {
    await tapPanelEntry(page, 'Validar promoção');
    await settled(page, 'validaCod', '.code-bar-name');
  } },
  { name: 'add_bar with its day rows', user: demo.admin, reach: async (page) => {
    await page.locator('.tile[data-tile=nobar]').click();
    await shown(page, 'nobar').locator('.admin-add').click();
    await shown(page, 'add_bar').locator('.days-toggle').click();
    await settled(page, 'add_bar', '.day-row[data-day="7"]');
  } },
  { name: 'edit_bar', user: demo.admin, reach: async (page) => {
    await barOne(page);
    await shown(page, 'detalhesdobar').locator('.bar-edit').click();
    await settled(page, 'edit_bar', '.bar-form');
  } },
  { name: 'add_promobar with its bar picker', user: demo.admin, reach: async (page) => {
    await barOne(page);
    await shown(page, 'detalhesdobar').locator('.navbar .admin-add').click();
    await settled(page, 'add_promobar', '.promo-form');
    await shown(page, 'add_promobar').locator('.bar-picker .option-picker-row').click();
    await page.locator('.option-picker-popup.modal-in').waitFor();
  } },
  { name: 'add_promoespecial', user: demo.admin, reach: async (page) => {
    await barOne(page);
    await shown(page, 'detalhesdobar').locator('.tab-link[data-tab=promocoes]').click();
    await shown(page, 'detalhesdobar').locator('.add-special').click();
    await settled(page, 'add_promoespecial', '.special-form');
  } },
  { name: 'lista_bares', user: demo.admin, reach: async (page) => {
    await tapPanelEntry(page, 'Lista de bares');
    await settled(page, 'lista_bares', '.plain-bar-row');
  } },
];

describe('the special promotion and bar administration screens', () => {
  it.each(stops)('$name', async ({ user, reach }) => {
    const { page } = await suite.onMainScreen(user, { overlay: 'hidden' });
    await reach(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
