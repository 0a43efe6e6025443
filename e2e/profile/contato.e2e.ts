import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, openPhone, presetStore, startKavelo, type Kavelo } from '../harness/kavelo';
import { writeSiteSetting } from '../../server/shell/site.repository';

// The contact form against the real backend, with fake social-network pages.

const socialPages = { facebook: 'https://social.test/kavelo-facebook', instagram: 'https://social.test/kavelo-instagram' };

let kavelo: Kavelo;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  kavelo = await startKavelo({ env: { KAVELO_SOCIAL_FACEBOOK: socialPages.facebook, KAVELO_SOCIAL_INSTAGRAM: socialPages.instagram } });
  // the featured notice would lie over the navigation bar
  await writeSiteSetting(kavelo.db, 'midia', '');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await kavelo?.close();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const maria = { login: 'maria', id: 11, name: 'Maria Souza' };

type Phone = { context: BrowserContext; page: Page };

/** maria's real session on the contact screen, opened from the side panel. */
async function openContact(): Promise<Phone> {
  const phone = await openPhone(browser);
  contexts.push(phone.context);
  const { context, page } = phone;
  await context.request.post(kavelo.url + '/app/logar2.php', { form: { user: maria.login, pass: 'kavelo', logar: 'true' } });
  await presetStore(page, kavelo.url, { usuario: maria.login, idUser: String(maria.id), nomeU: maria.name });
  await page.goto(kavelo.url + '/main.html');
  await page.locator('#view:not(.view-hidden) .page[data-name=inicio] .kavelo-greeting').waitFor();
  await page.locator('.dialog.busy-overlay.modal-in').waitFor({ state: 'detached' });
  await page.locator('.page[data-name=inicio] .panel-button').click();
  await page.locator('#panel.panel-in').waitFor();
  await page.locator('#panel .panel-entry', { hasText: 'Entre em contato' }).click();
  await screenOf(page).waitFor();
  return phone;
}

const screenOf = (page: Page) => page.locator('.page[data-name=contato]');

/** What the app sent to contata.php, every request in order. */
function recordSent(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/contata.php')) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

/** The alert on screen, closed after reading it; `html` keeps the line break the text may hold. */
async function takeAlert(page: Page): Promise<{ title: string; text: string; html: string }> {
  const dialog = page.locator('.dialog.modal-in:not(.busy-overlay)');
  await dialog.waitFor();
  const shown = {
    title: (await dialog.locator('.dialog-title').textContent()) ?? '',
    text: (await dialog.locator('.dialog-text').textContent()) ?? '',
    html: await dialog.locator('.dialog-text').innerHTML(),
  };
  await dialog.locator('.dialog-button').click();
  await page.locator('.dialog.modal-in:not(.busy-overlay)').waitFor({ state: 'detached' });
  return shown;
}

/** Holds the next request to `path` until the busy overlay with `text` is seen over it. */
async function expectOverlayDuring(page: Page, path: string, text: string): Promise<void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/app/${path}`, async (route) => {
    await held;
    await route.continue();
  }, { times: 1 });
  void page.locator('.dialog.busy-overlay.modal-in .dialog-title', { hasText: text }).waitFor().then(release);
}

const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { kavelo: { stack(): string[] } }).kavelo.stack());

describe('the contact form', () => {
  const fill = async (page: Page, values: Record<'assunto' | 'contato' | 'msg', string>) => {
    for (const [name, value] of Object.entries(values)) await screenOf(page).locator(`[name=${name}]`).fill(value);
  };
  const send = (page: Page) => screenOf(page).locator('.contact-submit').click();
  const filled = { assunto: 'Sugestão', contato: '62988887777', msg: 'Coloquem mais bares no Setor Bueno' };

  it('opens the two social-network pages outside the app; the house opens nothing', async () => {
    const { context, page } = await openContact();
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
    const facebook = context.waitForEvent('page');
    await screen.locator('.contact-facebook').click();
    await (await facebook).waitForURL(socialPages.facebook);
    const instagram = context.waitForEvent('page');
    await screen.locator('.contact-instagram').click();
    await (await instagram).waitForURL(socialPages.instagram);
    expect(opened).toHaveLength(2);
    await expect(stack(page)).resolves.toEqual(['inicio', 'contato']);
  });

  it('with any field empty: the alert, and nothing is sent', async () => {
    const { page } = await openContact();
    const sent = recordSent(page);
    for (const empty of ['assunto', 'contato', 'msg'] as const) {
      await fill(page, { ...filled, [empty]: '' });
      await send(page);
      await expect(takeAlert(page), empty).resolves.toMatchObject({ title: 'Kavelo', text: 'Você deve preencher todos os campos!' });
    }
    expect(sent).toEqual([]);
  });

  it('"ok": a message of blanks is sent and stored; two taps send two messages, the fields keep their text', async () => {
    const { page } = await openContact();
    const sent = recordSent(page);
    const values = { ...filled, msg: '   ' };
    await fill(page, values);
    await expectOverlayDuring(page, 'contata.php', 'Enviando...');
    await send(page);
    await expect(takeAlert(page)).resolves.toEqual({
      title: 'Kavelo',
      text: 'Mensagem enviada com sucesso!  Obrigado pelo contato!',
      html: 'Mensagem enviada com sucesso! <br> Obrigado pelo contato!',
    });
    await send(page);
    await expect(takeAlert(page)).resolves.toMatchObject({ text: 'Mensagem enviada com sucesso!  Obrigado pelo contato!' });

    expect(sent.map((fields) => Object.fromEntries(fields))).toEqual([{ idU: '11', ...values }, { idU: '11', ...values }]);
    const stored = await kavelo.db.selectFrom('contact_messages').selectAll().where('user_id', '=', maria.id).execute();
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
      const answer = await context.request.post(kavelo.url + '/app/contata.php', { form: { idU: '11', ...filled } });
      if ((await answer.text()) === 'limite') break;
    }
    await fill(page, filled);
    await send(page);
    await expect(takeAlert(page)).resolves.toMatchObject({ title: 'Kavelo', text: 'Ops, parece que algum erro ocorreu!' });
  });
});
