import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { demo, giveSession, logIn, useKavelo } from '../harness/suite';
import { takeAlert } from '../harness/screens';
import type { UploadVariant } from '../../app/shared/upload';

// The pick-and-upload operation on its test host, against the real photo store; its refusals
// are real ones (above its limit, set to 1 MB here, or not allowed for the session). Only the
// three bar endpoints, which answer 404 until bars exist, are answered by the test when it needs
// their success.

// the rows run side by side: a test's end must not close the phones of the others
// the ten variants upload side by side as one administrator: more than one user may have in progress
const suite = useKavelo({ env: { KAVELO_UPLOAD_LIMIT_MB: '1', KAVELO_UPLOADS_PER_USER: '20' }, closePhones: 'at-end' });

type FilePayload = { name: string; mimeType: string; buffer: Buffer };
type SentUpload = { path: string; fields: Record<string, string>; file: { name: string; type: string; bytes: Buffer } | undefined };
type HostWindow = Window & {
  runUpload(variant: UploadVariant, extra?: Record<string, string>): Promise<string | undefined>;
  uploadExtra: Partial<Record<UploadVariant, Record<string, string>>>;
  uploads: { variant: UploadVariant; answer: string | undefined }[];
  sessionEnded: number;
};

const photo = async (name = 'festa.png', width = 320, height = 240): Promise<FilePayload> => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } }).png().toBuffer(),
});

/** Noise compresses badly: well above 1 MB after the app's re-encoding at any quality. */
const oversizePhoto = async (): Promise<FilePayload> => {
  const side = 2400;
  const raw = randomBytes(side * side * 3);
  return { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 90 }).toBuffer() };
};

type Host = {
  page: Page;
  context: BrowserContext;
  /** the uploads the page sent, read as the photo store receives them */
  sent: () => Promise<SentUpload[]>;
  /** while set, the bar endpoints (404 until bars exist) answer this instead of the photo store */
  barAnswer?: string;
};

/** The host page, with a real session of `user` when given. */
async function openHost(user?: 'admin'): Promise<Host> {
  const { context, page } = await suite.phone();
  if (user) await giveSession(context, suite.kavelo, demo[user].id);
  const parsed: Promise<SentUpload>[] = [];
  const host: Host = { page, context, sent: () => Promise.all(parsed) };
  // only an intercepted request carries its file parts: the request event leaves them out
  await page.route('**/kaveloFotos/*.php', async (route) => {
    const request = route.request();
    parsed.push(parseUpload(request.url(), (await request.allHeaders())['content-type'] ?? '', request.postDataBuffer()));
    const endpoint = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (host.barAnswer !== undefined && barEndpoints.includes(endpoint)) return route.fulfill({ status: 200, body: host.barAnswer });
    return route.continue();
  });
  await page.goto(suite.kavelo.url + '/e2e-hosts/upload.html');
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  return host;
}

async function parseUpload(url: string, contentType: string, body: Buffer | null): Promise<SentUpload> {
  const path = new URL(url).pathname;
  if (!body) return { path, fields: {}, file: undefined };
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const fields: Record<string, string> = {};
  let file: SentUpload['file'];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file') file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return { path, fields, file };
}

/** Starts an upload from the page (no tap needed: evaluated scripts count as user activation). */
function startUpload(page: Page, variant: UploadVariant, extra?: Record<string, string>): Promise<string | undefined> {
  return page.evaluate(([v, e]) => (window as unknown as HostWindow).runUpload(v, e), [variant, extra] as const);
}

/** Starts an upload and answers its file chooser with `file`; resolves with the operation's result. */
async function upload(page: Page, variant: UploadVariant, file: FilePayload, extra?: Record<string, string>): Promise<string | undefined> {
  const chooser = page.waitForEvent('filechooser');
  const done = startUpload(page, variant, extra);
  await (await chooser).setFiles(file);
  return done;
}

const dialogsOnScreen = (page: Page) => page.locator('.dialog.modal-in').count();

// IJG's scaling of the standard luminance table: the encoder behind canvas.toBlob uses it
const standardLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const lumaTableSum = (quality: number): number => {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return standardLuma.reduce((sum, base) => sum + Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))), 0);
};

/** The JPEG quality a picture was encoded at, read from its luminance quantisation table. */
function jpegQuality(jpeg: Buffer): number | undefined {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      for (let table = at + 4; table < at + 2 + length; ) {
        const wide = jpeg[table]! >> 4;
        const id = jpeg[table]! & 0x0f;
        const values = Array.from({ length: 64 }, (_, i) => (wide ? jpeg.readUInt16BE(table + 1 + 2 * i) : jpeg[table + 1 + i]!));
        if (id === 0) {
          const sum = values.reduce((a, b) => a + b, 0);
          return Array.from({ length: 100 }, (_, i) => i + 1).find((q) => lumaTableSum(q) === sum);
        }
        table += 1 + 64 * (wide ? 2 : 1);
      }
    }
    if (marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

const failed = 'Algum erro ocorreu!';
const flyerSent = 'Flyer enviado, continue o cadastro do evento!';
const flyerFailed = 'Algum erro ocorreu no envio do flyer!';
/** every field a screen might hand over; each endpoint must get only its own */
const everyField = { idBAR: '1', idU: '1', id: '1' };
const barEndpoints = ['uploadBar.php', 'uploadCardapio.php', 'uploadBoate.php'];

type Row = {
  variant: UploadVariant;
  path: string;
  quality: number;
  fields: Record<string, string>;
  success: string;
  failure: string;
  /** what the host's form shows afterwards */
  action: 'registrationPicture' | 'profilePicture' | 'alertOnly' | 'labelInPlace' | 'hideButton';
};

const rows: Row[] = [
  { variant: 'fotoCadastro', path: 'uploadFoto.php', quality: 75, fields: {}, success: 'Foto enviada!', failure: failed, action: 'registrationPicture' },
  { variant: 'fotoPerfil', path: 'editFotoP.php', quality: 60, fields: { id: '1' }, success: 'Imagem enviada!', failure: failed, action: 'profilePicture' },
  { variant: 'fotoBar', path: 'uploadBar.php', quality: 75, fields: { idBAR: '1', idU: '1' }, success: 'Foto enviada!', failure: failed, action: 'alertOnly' },
  { variant: 'cardapioBar', path: 'uploadCardapio.php', quality: 100, fields: { idBAR: '1', idU: '1' }, success: 'Cardápio enviado!', failure: failed, action: 'alertOnly' },
  { variant: 'fotoBoate', path: 'uploadBoate.php', quality: 75, fields: { idBAR: '1' }, success: 'Foto enviada!', failure: failed, action: 'alertOnly' },
  { variant: 'imagemProduto', path: 'uploadPD.php', quality: 60, fields: {}, success: 'Imagem enviada!', failure: failed, action: 'labelInPlace' },
  { variant: 'capaDistribuidora', path: 'uploadCapaD.php', quality: 60, fields: {}, success: 'Imagem enviada!', failure: failed, action: 'labelInPlace' },
  { variant: 'capaBar', path: 'uploadFotoBar.php', quality: 60, fields: {}, success: 'Imagem enviada!', failure: failed, action: 'labelInPlace' },
  { variant: 'flyerOpenBar', path: 'uploadFlyer.php', quality: 60, fields: {}, success: flyerSent, failure: flyerFailed, action: 'hideButton' },
  { variant: 'flyerOutros', path: 'uploadFlyerO.php', quality: 60, fields: {}, success: flyerSent, failure: flyerFailed, action: 'hideButton' },
];

// one after another: the photo store decodes one picture at a time, so ten side by side on a
// loaded machine wait longer for their answers than a test may
describe('every upload variant', () => {
  it.for(rows)('$variant: sends to $path at quality $quality, then "$success"; a refusal shows "$failure"', async (row, { expect }) => {
    // the registration photo is sent from the login shell, before any session
    const host = await openHost(row.variant === 'fotoCadastro' ? undefined : 'admin');
    const { page, context, sent } = host;
    // kept exactly as received, line end included
    const barAnswer = '17\n';
    host.barAnswer = barAnswer;
    const section = page.locator(`section[data-variant=${row.variant}]`);
    await page.evaluate(([v, e]) => ((window as unknown as HostWindow).uploadExtra = { [v]: e }), [row.variant, everyField] as const);

    // a tap on the form's control, as on the screens
    const chooser = page.waitForEvent('filechooser');
    await section.locator('.upload-control').click();
    await (await chooser).setFiles(await photo('festa.png'));
    await expect(takeAlert(page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Sucesso!', text: row.success });
    const [answer] = await page.evaluate(() => (window as unknown as HostWindow).uploads.map((u) => u.answer));
    expect(answer).toBeTruthy();

    const [request] = await sent();
    expect(request).toMatchObject({ path: `/kaveloFotos/${row.path}`, fields: row.fields, file: { name: 'festa.png', type: 'image/jpeg' } });
    expect(jpegQuality(request!.file!.bytes)).toBe(row.quality);

    const button = section.locator('.upload-control');
    const picture = section.locator('.upload-picture');
    switch (row.action) {
      case 'registrationPicture':
        await expect(picture.getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/${answer}.jpg`);
        await expect(picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBe(320);
        break;
      case 'profilePicture':
        await expect(picture.getAttribute('src')).resolves.toBe(answer);
        await expect(picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBe(320);
        break;
      case 'alertOnly':
        expect(answer).toBe(barAnswer);
        await expect(button.isVisible()).resolves.toBe(true);
        break;
      case 'labelInPlace':
        await expect(button.isVisible()).resolves.toBe(false);
        await expect(section.locator('.upload-done').textContent()).resolves.toBe('Imagem enviada!');
        await expect(section.locator('.upload-done').isVisible()).resolves.toBe(true);
        break;
      case 'hideButton':
        await expect(button.isVisible()).resolves.toBe(false);
        await expect(section.locator('.upload-done').count()).resolves.toBe(0);
        break;
    }

    // the photo store itself refuses: a registration photo above its limit; the others from a
    // user who may not upload them (a bar endpoint: also because bars do not exist yet)
    host.barAnswer = undefined;
    let refused: FilePayload;
    if (row.variant === 'fotoCadastro') refused = await oversizePhoto();
    else {
      await context.clearCookies();
      await logIn(context, suite.kavelo.url, 'maria');
      refused = await photo();
    }
    await expect(upload(page, row.variant, refused, everyField)).resolves.toBeUndefined();
    await expect(takeAlert(page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Ops!', text: row.failure });
    expect(await sent()).toHaveLength(2);
  });
});

describe('the operation', () => {
  it('blocks the screen with "Enviando..." until the answer, then closes it before the alert', async () => {
    const { page } = await openHost('admin');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/kaveloFotos/uploadPD.php', async (route) => {
        resolve();
        await held;
        await route.continue();
      });
    });
    const done = upload(page, 'imagemProduto', await photo());
    await arrived;
    const overlay = page.locator('.dialog.busy-overlay.modal-in');
    await expect(overlay.locator('.dialog-title').textContent()).resolves.toBe('Enviando...');
    await expect(dialogsOnScreen(page)).resolves.toBe(1);
    release();
    await expect(done).resolves.toBeTruthy();
    await overlay.waitFor({ state: 'detached' });
    await expect(takeAlert(page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Sucesso!', text: 'Imagem enviada!' });
  });

  it('does nothing when the picker is cancelled or the picture cannot be read', async () => {
    const { page, sent } = await openHost('admin');
    // no chooser listener: headless Chromium dismisses the chooser and fires "cancel"
    await expect(startUpload(page, 'capaBar')).resolves.toBeUndefined();
    // a chooser closed with nothing chosen
    const chooser = page.waitForEvent('filechooser');
    const emptied = startUpload(page, 'capaBar');
    await (await chooser).setFiles([]);
    await expect(emptied).resolves.toBeUndefined();
    // a file that claims to be a picture but is not one
    await expect(upload(page, 'capaBar', { name: 'quebrada.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })).resolves.toBeUndefined();
    await page.locator('.dialog.busy-overlay').waitFor({ state: 'detached' });
    await expect(dialogsOnScreen(page)).resolves.toBe(0);
    await expect(page.locator('section[data-variant=capaBar] .upload-control').isVisible()).resolves.toBe(true);
    expect(await sent()).toEqual([]);
  });

  it('takes the return from a chooser that reports nothing for a cancel, once the pick had time to arrive', async () => {
    const { page, sent } = await openHost('admin');
    await page.clock.install();
    const chooser = page.waitForEvent('filechooser');
    const done = startUpload(page, 'capaBar');
    await chooser; // held open: the browser reports neither a pick nor a cancel
    const settled = () => page.evaluate(() => (window as unknown as HostWindow).uploads.length);
    // a focus with no blur before it did not come from the chooser
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.clock.runFor(5000);
    await expect(settled()).resolves.toBe(0);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.clock.runFor(1900);
    await expect(settled()).resolves.toBe(0);
    await page.clock.runFor(200);
    await expect(done).resolves.toBeUndefined();
    await expect(dialogsOnScreen(page)).resolves.toBe(0);
    expect(await sent()).toEqual([]);
  });

  it('sends a turned phone picture upright and at most 2560 px on its longest side', async () => {
    const { page, sent } = await openHost('admin');
    // stored as 3000 × 1200 with "turn 90° clockwise to show": upright it is 1200 × 3000
    const turned = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#36c' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    await upload(page, 'flyerOutros', { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: turned });
    await takeAlert(page, { until: 'dialogs-gone' });
    const [request] = await sent();
    const meta = await sharp(request!.file!.bytes).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({ format: 'jpeg', width: 1024, height: 2560, orientation: undefined });
  });

  it('treats no connection as a failure, and a lost session as the end of the session', async () => {
    const { page, context, sent } = await openHost('admin');
    await context.setOffline(true);
    await expect(upload(page, 'flyerOpenBar', await photo())).resolves.toBeUndefined();
    await expect(takeAlert(page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Ops!', text: flyerFailed });
    await expect(page.locator('section[data-variant=flyerOpenBar] .upload-control').isVisible()).resolves.toBe(true);
    await context.setOffline(false);

    await context.clearCookies();
    await expect(upload(page, 'flyerOpenBar', await photo())).resolves.toBeUndefined();
    await page.waitForFunction(() => (window as unknown as HostWindow).sessionEnded === 1);
    await expect(dialogsOnScreen(page)).resolves.toBe(0);
    expect((await sent()).map((s) => s.path)).toEqual(['/kaveloFotos/uploadFlyer.php', '/kaveloFotos/uploadFlyer.php']);
  });

  it('gives two uploads in a row each its own answer, and the picture follows the second', async () => {
    const { page, sent } = await openHost();
    const first = await upload(page, 'fotoCadastro', await photo('primeira.png', 200, 100));
    await takeAlert(page, { until: 'dialogs-gone' });
    const second = await upload(page, 'fotoCadastro', await photo('segunda.png', 300, 150));
    await takeAlert(page, { until: 'dialogs-gone' });
    expect(first).toBeTruthy();
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
    await expect(page.evaluate(() => (window as unknown as HostWindow).uploads.map((u) => u.answer))).resolves.toEqual([first, second]);
    expect((await sent()).map((s) => s.file?.name)).toEqual(['primeira.png', 'segunda.png']);
    const picture = page.locator('section[data-variant=fotoCadastro] .upload-picture');
    await expect(picture.getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/${second}.jpg`);
    await expect(picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBe(300);
  });
});
