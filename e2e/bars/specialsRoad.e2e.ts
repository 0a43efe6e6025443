import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useFake, useKavelo } from '../harness/suite';
import { overlayGone, takeAlert, tapPanelEntry } from '../harness/screens';
import { startFakeGeocoder } from '../fakes/geocoder';
import { setOwnedBar } from '../../server/bars/owners.repository';

// The whole road of a special promotion on one real backend: an administrator adds a bar with
// its hours, a weekly and a special promotion; `maria` finds the bar in the list and takes a
// code; the bar's owner validates it once, and the second time it is refused. The owner checks
// on an Android phone with a mouse, whatever device the run is. Who owns the new bar is written straight
// into the database: no screen assigns owners.

const geocoder = useFake(startFakeGeocoder);
const suite = useKavelo({ featuredNotice: false, env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }) });

const barName = 'Bar da Estrada';
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** From the main screen through the bar list to the bar named `barName`. */
async function openTheBar(page: Page): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await screenOf(page, 'nobar').locator('.bar-row', { hasText: barName }).click();
  await screenOf(page, 'detalhesdobar').locator('.details-name', { hasText: barName }).waitFor();
  await overlayGone(page);
  // a first visit: the welcome picture lies over the screen until tapped beside it
  const welcome = screenOf(page, 'detalhesdobar').locator('.first-visit-shown');
  if ((await welcome.count()) > 0) await welcome.dispatchEvent('click');
}

async function addTheBar(page: Page): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await overlayGone(page);
  await screenOf(page, 'nobar').locator('.admin-add').click();
  const form = screenOf(page, 'add_bar');
  await form.locator('input[name=nome]').fill(barName);
  await form.locator('input[name=telefone]').fill('6230001111');
  await form.locator('input[name=tdsHi]').pressSequentially('18:00');
  await form.locator('input[name=tdsHf]').pressSequentially('02:00');
  const address = form.locator('.reference-address');
  await address.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await address.click();
  await address.pressSequentially('praca civica');
  await page.locator('.address-search-option', { hasText: 'Praça Cívica' }).click();
  await form.locator('.bar-form-submit').click();
  expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Registro adicionado!' });
  const details = screenOf(page, 'detalhesdobar');
  await details.locator('.details-name', { hasText: barName }).waitFor();
  await overlayGone(page);
  await expect(details.locator('.hours-today').textContent()).resolves.toMatch(/18:00 - 02:00/);
}

async function addPromotions(page: Page): Promise<void> {
  // the weekly one first: the special promotions show beside ordinary ones only
  await screenOf(page, 'detalhesdobar').locator('.navbar .admin-add').click();
  const weekly = screenOf(page, 'add_promobar');
  await overlayGone(page);
  await weekly.locator('.bar-picker .option-picker-row').click();
  await page.locator('.option-picker-popup.modal-in .option-picker-query').fill('estrada');
  await page.locator('.option-picker-popup.modal-in .option-picker-option', { hasText: barName }).click();
  await weekly.locator('input[name=titulo]').fill('Chope em dobro');
  await weekly.locator('input[name=horarioI]').fill('18:00');
  await weekly.locator('input[name=horarioF]').fill('20:00');
  await weekly.locator('textarea[name=desc]').fill('Todos os dias.');
  await weekly.locator('.promo-submit').click();
  expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Promoção cadastrada!' });
  await weekly.locator('.navbar .back-button').click();

  await screenOf(page, 'nobar').locator('.bar-row', { hasText: barName }).click();
  const details = screenOf(page, 'detalhesdobar');
  await details.locator('.details-name', { hasText: barName }).waitFor();
  await overlayGone(page);
  await details.locator('.tab-link[data-tab=promocoes]').click();
  await details.locator('.add-special').click();
  const special = screenOf(page, 'add_promoespecial');
  await special.locator('input[name=titulo]').fill('rodada por conta da casa');
  await special.locator('textarea[name=desc]').fill('Mostre o seu código no balcão.');
  await special.locator('.special-submit').click();
  expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Cadastro realizado!' });
  await screenOf(page, 'detalhesdobar').locator('.details-name', { hasText: barName }).waitFor();
}

describe('the road of a special promotion', () => {
  it('is added by an administrator, taken by maria and validated once by the bar\'s owner', async () => {
    const admin = await suite.onMainScreen(demo.admin, { overlay: 'hidden' });
    await addTheBar(admin.page);
    await addPromotions(admin.page);
    const bar = await suite.kavelo.db.selectFrom('bars').select('id').where('name', '=', barName).executeTakeFirstOrThrow();
    await setOwnedBar(suite.kavelo.db, demo.dono.id, bar.id);

    const maria = await suite.onMainScreen(demo.maria, { overlay: 'hidden' });
    await openTheBar(maria.page);
    const details = screenOf(maria.page, 'detalhesdobar');
    await details.locator('.tab-link[data-tab=promocoes]').click();
    await details.locator('.special-row', { hasText: 'Rodada por conta da casa' }).click();
    const special = screenOf(maria.page, 'detalhesespecial');
    await special.locator('.special-generate').click();
    await special.locator('.special-code').waitFor();
    const code = (await special.locator('.special-code').textContent())!;
    expect(code).toHaveLength(5);

    // the owner's phone is an Android one driven by a mouse, whatever device this run is
    const owner = await suite.onMainScreen(demo.dono, { device: 'android-mouse', overlay: 'hidden' });
    await tapPanelEntry(owner.page, 'Validar promoção');
    const check = screenOf(owner.page, 'validaCod');
    await check.locator('.code-bar-name', { hasText: barName }).waitFor();
    await overlayGone(owner.page);
    const validate = async (): Promise<string> => {
      await check.locator('.code-input').fill(code);
      await check.locator('.code-submit').click();
      return (await takeAlert(owner.page)).text.trim();
    };
    expect(await validate()).toBe('Código válido!');
    expect(await validate()).toBe('Código inválido ou já utilizado!');
  });
});
