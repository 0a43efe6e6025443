/*
 * Opens the contact screen as a signed-in user and checks a message at each stage: the fields on
 * the screen, the request to contata.php, the alert shown for the answer, and the stored row.
 * Request recorders and tab listeners are set up before the taps they watch, because they see
 * nothing that happened earlier. The social pages are answered inside the browser, so the links
 * are followed without a network.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';
import { expectOverlayDuring, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';

// The contact form against the real backend, with fake social-network pages.

const socialPages = { facebook: 'https://social.test/kavelo-facebook', instagram: 'https://social.test/kavelo-instagram' };

// the featured notice would lie over the navigation bar
const suite = useKavelo({ env: { KAVELO_SOCIAL_FACEBOOK: socialPages.facebook, KAVELO_SOCIAL_INSTAGRAM: socialPages.instagram }, featuredNotice: false });

const maria = demo.maria;

/** maria's real session on the contact screen, opened from the side panel. */
async function openContact(): Promise<Phone> {
  const phone = await suite.onMainScreen(maria);
  await tapPanelEntry(phone.page, 'Entre em contato');
  await screenOf(phone.page).waitFor();
  return phone;
}

const screenOf = (page: Page) => page.locator('.page[data-name=contato]');

describe('the contact form', () => {
  const fill = async (page: Page, values: Record<'assunto' | 'contato' | 'msg', string>) => {
    // The keys are the inputs' name attributes as well as the field names sent to the server. All
    // three are overwritten on each call, so nothing remains from an earlier fill.
    for (const [name, value] of Object.entries(values)) await screenOf(page).locator(`[name=${name}]`).fill(value);
  };
  const send = (page: Page) => screenOf(page).locator('.contact-submit').click();
  const filled = { assunto: 'Sugestão', contato: '62988887777', msg: 'Coloquem mais bares no Setor Bueno' };

  it('opens the two social-network pages outside the app; the house opens nothing', async () => {
    const { context, page } = await openContact();
    // The route is set on the context and not on the page, because the links open new tabs, which
    // a page's own route would not cover.
    await context.route('https://social.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>rede</title>' }));
    const screen = screenOf(page);
    await expect(screen.locator('.contact-caption').textContent()).resolves.toBe('Nos envie uma mensagem:');
    await expect(screen.locator('input, textarea').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).resolves.toEqual([
      'Assunto', 'Contato', 'Mensagem',
    ]);

    const opened: string[] = [];
    context.on('page', (tab) => opened.push(tab.url()));
    // any tab the house opened would come before the Facebook page's
    await screen.locator('.contact-house').click();
    // The wait starts before the tap; started after it, it could miss a tab that opens at once.
    const facebook = context.waitForEvent('page');
    await screen.locator('.contact-facebook').click();
    await (await facebook).waitForURL(socialPages.facebook);
    const instagram = context.waitForEvent('page');
    await screen.locator('.contact-instagram').click();
    await (await instagram).waitForURL(socialPages.instagram);
    // Two tabs for three taps: one for each network and none for the house.
    expect(opened).toHaveLength(2);
    await expect(stack(page)).resolves.toEqual(['inicio', 'contato']);
  });

  it('with any field empty: the alert, and nothing is sent', async () => {
    const { page } = await openContact();
    const sent = recordSent(page, 'contata.php');
    for (const empty of ['assunto', 'contato', 'msg'] as const) {
      // Empties one field at a time with the other two filled, so each field is shown to be
      // required by itself.
      await fill(page, { ...filled, [empty]: '' });
      await send(page);
      await expect(takeAlert(page, { html: true }), empty).resolves.toMatchObject({ title: 'Kavelo', text: 'Você deve preencher todos os campos!' });
    }
    expect(sent).toEqual([]);
  });

  it('"ok": a message of blanks is sent and stored; two taps send two messages, the fields keep their text', async () => {
    const { page } = await openContact();
    const sent = recordSent(page, 'contata.php');
    // Three blanks are not an empty field: the form lets them through, and they must reach the
    // database untrimmed.
    const values = { ...filled, msg: '   ' };
    await fill(page, values);
    await expectOverlayDuring(page, 'contata.php', 'Enviando...');
    await send(page);
    await expect(takeAlert(page, { html: true })).resolves.toEqual({
      title: 'Kavelo',
      text: 'Mensagem enviada com sucesso!  Obrigado pelo contato!',
      html: 'Mensagem enviada com sucesso! <br> Obrigado pelo contato!',
    });
    await send(page);
    await expect(takeAlert(page, { html: true })).resolves.toMatchObject({ text: 'Mensagem enviada com sucesso!  Obrigado pelo contato!' });

    expect(sent.map((fields) => Object.fromEntries(fields))).toEqual([{ idU: '11', ...values }, { idU: '11', ...values }]);
    // The query sets no order, which does no harm since both rows are expected to be alike.
    const stored = await suite.kavelo.db.selectFrom('contact_messages').selectAll().where('user_id', '=', maria.id).execute();
    expect(stored.map((m) => [m.subject, m.contact, m.message])).toEqual([
      [values.assunto, values.contato, values.msg],
      [values.assunto, values.contato, values.msg],
    ]);
    await expect(screenOf(page).locator('[name=msg]').inputValue()).resolves.toBe('   ');
  });

  it('any other answer: "Ops, parece que algum erro ocorreu!"', async () => {
    const { context, page } = await openContact();
    // the server takes only so many messages an hour from one user; past that it answers "limite"
    for (let tries = 0; tries < 50; tries++) {
      // Requests made through the context carry the browser's cookies, so these go out under
      // maria's session and use up the same allowance as the form.
      const answer = await context.request.post(suite.kavelo.url + '/app/contata.php', { form: { idU: '11', ...filled } });
      // Stops at the first refusal, so the form's own message is then refused too. The bound of 50
      // keeps the loop from running on if the limit is never reached; the alert check below would
      // then fail.
      if ((await answer.text()) === 'limite') break;
    }
    await fill(page, filled);
    await send(page);
    await expect(takeAlert(page, { html: true })).resolves.toMatchObject({ title: 'Kavelo', text: 'Ops, parece que algum erro ocorreu!' });
  });
});
