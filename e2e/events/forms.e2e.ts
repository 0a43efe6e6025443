/*
 * Drives the event forms in a browser and checks both sides of each save: the fields posted and
 * what the user sees afterwards. A test reaches its form by tile and plus button, from a details
 * screen, or by a notification naming it, then fills it, presses send and takes the alert. The
 * answer for a path must be registered before the action that requests it. The array from
 * answerWith grows as requests arrive, so a test reads it after something that proves the request
 * was made, such as the alert.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useKavelo } from '../harness/suite';
import { alertDialog, overlayGone, readAlert, stack, takeAlert } from '../harness/screens';
import { answerWith, makeDetails, makeRow, openFromTile, openScreen } from './eventKit';

// The four event forms: the checks in order, the date picker, the answers of the saves and
// what the form does after "ok". Saves are answered at the network where the code matters.

const suite = useKavelo({ featuredNotice: false, env: noTileServer });

/**
 * Several screens can be on the stack together, so selectors start from the screen's own name;
 * otherwise a button of the screen behind could match too. The locator is looked up at each use,
 * so it may be built before the screen exists.
 */
const form = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/**
 * The keys are the name attributes of the inputs, because fill() builds its selectors from them.
 * Partial lets a step type just a few fields.
 */
type Filled = Partial<Record<'titulo' | 'subtitulo' | 'data' | 'inicio' | 'fim' | 'desc' | 'nome' | 'endereco', string>>;

/**
 * Passes every check of the form, so a test can spread it and change only the field it is about.
 * Required makes the compiler demand a value for each field.
 */
const complete: Required<Filled> = {
  titulo: 'Festa nova', subtitulo: 'Chopp a noite toda', data: '07/11/2030', inicio: '22:00', fim: '04:00',
  desc: 'Muito chopp', nome: 'Casa nova', endereco: 'Rua 10, Centro',
};

/** Types the values into the form; the read-only date is written as the picker would. */
async function fill(page: Page, name: string, values: Filled): Promise<void> {
  // Only the fields given are touched; the others keep what an earlier call typed. The step table
  // of the first test depends on this.
  for (const [field, value] of Object.entries(values)) {
    const el = form(page, name).locator(`[name=${field}]`);
    // Playwright's fill() waits for an editable input, so it would time out on a read-only one.
    // The value is passed as an argument because the callback runs in the browser and cannot see
    // variables of the test.
    if (field === 'data') await el.evaluate((input, v) => ((input as HTMLInputElement).value = v), value);
    else await el.fill(value);
  }
}

/**
 * Reads the inputs as they are at that moment, without waiting, and gives an empty object when
 * none exist yet. Where the form is still loading or clearing, callers wrap it in expect.poll.
 */
const values = (page: Page, name: string) =>
  form(page, name).locator('[name]').evaluateAll((els) =>
    Object.fromEntries(els.map((el) => [(el as HTMLInputElement).name, (el as HTMLInputElement).value])),
  );

/**
 * Returns once the click is done, not when the save is answered; the alert is what tells a test
 * that the outcome is there.
 */
const send = (page: Page, name: string) => form(page, name).locator('.event-form-send').click();

/** No address search reaches a geocoder in these tests. */
const quietAddressSearch = (page: Page) => answerWith(page, 'buscaEndereco.php', []);

/** An administrator on add_openbar, opened by the plus button of openbar. */
async function openAddForm(): Promise<Page> {
  // The account must be an administrator, as the plus button is hidden from others. Both answers
  // are registered before the tile is tapped, since that tap already requests the list.
  const { page } = await suite.onMainScreen(demo.admin);
  await quietAddressSearch(page);
  await answerWith(page, 'openBar.php', [makeRow()]);
  await openFromTile(page, 'openbar');
  await form(page, 'openbar').locator('.admin-add').click();
  await form(page, 'add_openbar').locator('.event-form').waitFor();
  return page;
}

describe('add_openbar', () => {
  it('checks the fields in order, one alert at a time, and refuses a 61-character subtitle without sending', async () => {
    const page = await openAddForm();
    const saves = await answerWith(page, 'cadastraOpen1.php', 'ok', { raw: true });
    await expect(form(page, 'add_openbar').locator('.navbar .title').textContent()).resolves.toBe('Adicionar Open Bar');
    // The steps add up: each one types a little more and expects the alert of the first check that
    // still fails. The 61-character subtitle goes in at the third step, yet the alert there is
    // about the date, because the length is checked last. It is reported only once the address is
    // filled.
    const steps: [Filled, string][] = [
      [{}, 'Você deve informar um titulo!'],
      [{ titulo: complete.titulo }, 'Você deve informar um subtitulo!'],
      [{ subtitulo: 'x'.repeat(61) }, 'Você deve informar a data do evento!'],
      [{ data: complete.data }, 'Você deve informar a descrição!'],
      [{ desc: complete.desc }, 'Você deve informar o nome do local!'],
      [{ nome: complete.nome, inicio: complete.inicio }, 'Você deve informar os horários!'],
      [{ fim: complete.fim }, 'O endereço deve ser informado corretamente!'],
      [{ endereco: complete.endereco }, 'O subtítulo digitado teve 61 caracteres mas não deve ultrapassar 60!'],
    ];
    for (const [typed, text] of steps) {
      await fill(page, 'add_openbar', typed);
      await send(page, 'add_openbar');
      await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text });
    }
    // The route was in place before the first click, so a request from any of the eight attempts
    // would have been recorded here.
    expect(saves).toEqual([]);
  });

  it('sends the fields as typed, in order, with the map point and an empty flyer; after "ok" the form is empty again', async () => {
    const page = await openAddForm();
    const saves = await answerWith(page, 'cadastraOpen1.php', 'ok', { raw: true });
    // The spaces around the title show that nothing is trimmed, and 60 characters is the longest
    // subtitle accepted, one less than the length refused above.
    await fill(page, 'add_openbar', { ...complete, titulo: ' Festa nova ', subtitulo: 'y'.repeat(60) });
    await send(page, 'add_openbar');
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Muito obrigado por sua colaboração!' });
    // Entries are compared as a list, because turning them into an object would hide a wrong order
    // or a repeated field. The map point is matched by pattern: only its whole degrees, -16 and
    // -49, are fixed here.
    expect([...saves[0]!.entries()]).toEqual([
      ['idU', '1'], ['cadastra', 'ok'], ['titulo', ' Festa nova '], ['subtitulo', 'y'.repeat(60)], ['data', complete.data],
      ['desc', complete.desc], ['nome', complete.nome], ['inicio', complete.inicio], ['fim', complete.fim],
      ['endereco', complete.endereco], ['lt', expect.stringMatching(/^-16\.\d+$/) as unknown as string],
      ['lng', expect.stringMatching(/^-49\.\d+$/) as unknown as string], ['flyer', ''],
    ]);
    await overlayGone(page, 'hidden');
    // Polled because the clearing may finish a little after the alert is gone.
    await expect.poll(() => values(page, 'add_openbar')).toEqual({ titulo: '', subtitulo: '', data: '', inicio: '', fim: '', desc: '', nome: '', endereco: '' });
    await expect(stack(page)).resolves.toEqual(['inicio', 'openbar', 'add_openbar']);
  });

  it.each([
    ['horario', 'Ops!', 'O horario informado deve estar no formato: 00:00'],
    ['vazio', 'Kavelo', 'Você deixou algum campo obrigatório vazio!'],
    ['data', 'Kavelo', 'A data deve estar no formato: dia/mês/ano. Ex: 07/11/2015!'],
    ['subtitulo', 'Ops!', 'Algum erro ocorreu!'],
  ])('the answer "%s" shows "%s: %s" and the form keeps its values', async (answer, title, text) => {
    const page = await openAddForm();
    await answerWith(page, 'cadastraOpen1.php', answer, { raw: true });
    // The odd time "10h" gets past the form's own checks, which is how the server's answer comes
    // to decide the alert. It also makes a value that was reset or reformatted show up below.
    await fill(page, 'add_openbar', { ...complete, inicio: '10h' });
    await send(page, 'add_openbar');
    await expect(takeAlert(page)).resolves.toEqual({ title, text });
    await expect(values(page, 'add_openbar')).resolves.toMatchObject({ ...complete, inicio: '10h' });
  });

  it('the date field opens a calendar with the months in Portuguese that writes the chosen day as dd/mm/yyyy', async () => {
    const page = await openAddForm();
    await form(page, 'add_openbar').locator('input[name=data]').click();
    const calendar = page.locator('.kavelo-date-picker.modal-in');
    await calendar.waitFor();
    // The month and year are read from the calendar, so the test does not depend on the day it
    // runs. data-month counts from zero, which lets it index the names directly.
    const month = await calendar.locator('.calendar-month-current').getAttribute('data-month');
    const year = await calendar.locator('.calendar-month-current').getAttribute('data-year');
    const names = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];
    await expect(calendar.locator('.current-month-value').textContent()).resolves.toBe(names[Number(month)]);
    // The grid can also hold days of the months before and after, so a 9 could appear twice, and
    // Playwright refuses to click a locator with two matches.
    await calendar.locator('.calendar-month-current .calendar-day[data-day="9"]:not(.calendar-day-prev):not(.calendar-day-next)').click();
    await calendar.waitFor({ state: 'detached' });
    // With data-month 10 and year 2030 this gives 09/11/2030: one is added to the month, and both
    // day and month take two digits.
    const expected = `09/${String(Number(month) + 1).padStart(2, '0')}/${year}`;
    await expect(form(page, 'add_openbar').locator('input[name=data]').inputValue()).resolves.toBe(expected);
  });
});

describe('edit_open', () => {
  it('fills the form from the details, line breaks as spaces; "ok" rebuilds the details behind the form, which stays', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await quietAddressSearch(page);
    // Counts the loads through the whole test: one for the details screen, a second for the form,
    // a third when the details are rebuilt after the save.
    const loads = await answerWith(page, 'detalhesOpen.php', {
      ...makeDetails({ logadoID: 1, desc: 'a<br>b<BR/>c &amp; d', flyer: 'old' }),
      subtitulo: 'Sub do evento',
    });
    await openScreen(page, 'detalhesopen', { id: '55' });
    await form(page, 'detalhesopen').locator('.event-edit').click();
    await form(page, 'edit_open').locator('input[name=titulo]').waitFor();
    await overlayGone(page, 'hidden');
    await expect(form(page, 'edit_open').locator('.navbar .title').textContent()).resolves.toBe('Editar Open Bar');
    // The details use other names for the times: horarioI lands in inicio and horarioF in fim.
    // Both spellings of the line break become one space, and the entity becomes a plain "&".
    await expect.poll(() => values(page, 'edit_open')).toEqual({
      titulo: 'festa do teste', subtitulo: 'Sub do evento', data: '07/11/2030', inicio: '22:00', fim: '04:00',
      desc: 'a b c & d', nome: 'casa do teste', endereco: 'Rua 1, Centro',
    });
    expect(loads.length).toBe(2);

    const saves = await answerWith(page, 'editaOpen.php', 'ok', { raw: true });
    await send(page, 'edit_open');
    // Unlike the other tests, this one reads the alert and leaves it open, so the request is
    // examined before "ok" is pressed further down.
    const shown = await readAlert(page);
    expect(shown).toEqual({ title: 'Sucesso!', text: 'Evento atualizado! Entre em contato e solicite uma notificação aos usuários!' });
    // The details hold the point as -16.68 and -49.26; the form posts it back with seven decimals,
    // so the strings compared below end in zeros.
    const fields = Object.fromEntries(saves[0]!);
    expect([...saves[0]!.keys()].slice(0, 4)).toEqual(['idU', 'id', 'edita', 'titulo']);
    // no flyer uploaded on this form: sent empty, the server keeps the current one
    expect(fields).toMatchObject({ idU: '1', id: '55', edita: 'ok', flyer: '', lt: '-16.6800000', lng: '-49.2600000' });
    await alertDialog(page).locator('.dialog-button').click();
    // The reload starts in the background, so the count is polled. The stack is checked after it,
    // to show that rebuilding the screen behind did not remove the form.
    await expect.poll(() => loads.length).toBe(3);
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesopen', 'edit_open']);
    await expect(values(page, 'edit_open')).resolves.toMatchObject({ titulo: 'festa do teste' });
  });
});

describe('add_outros and edit_outros', () => {
  it('the plus button of outros opens add_outros, which saves through cadastraOutros.php', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await quietAddressSearch(page);
    // The value null is sent as the JSON text null, an empty list; the plus button has to work
    // there as well.
    await answerWith(page, 'outros.php', null);
    await openFromTile(page, 'outros');
    await form(page, 'outros').locator('.admin-add').click();
    await form(page, 'add_outros').locator('.event-form').waitFor();
    await expect(form(page, 'add_outros').locator('.navbar .title').textContent()).resolves.toBe('Adicionar Outros eventos');
    const saves = await answerWith(page, 'cadastraOutros.php', 'ok', { raw: true });
    await fill(page, 'add_outros', complete);
    await send(page, 'add_outros');
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Muito obrigado por sua colaboração!' });
    expect(saves).toHaveLength(1);
  });

  it('edit_outros loads detalhesOutros.php and says "Evento atualizado!"', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await quietAddressSearch(page);
    const loads = await answerWith(page, 'detalhesOutros.php', { ...makeDetails(), subtitulo: 'Sub' });
    await answerWith(page, 'editaOutros.php', 'ok', { raw: true });
    // Opens the form directly, with no details screen behind it, so the id can come only from the
    // query of the notification.
    await openScreen(page, 'edit_outros', { id: '56' });
    expect(loads[0]!.get('id')).toBe('56');
    await expect(form(page, 'edit_outros').locator('.navbar .title').textContent()).resolves.toBe('Editar Outros eventos');
    // Nothing is typed: the loaded values alone must pass all the checks of the form.
    await send(page, 'edit_outros');
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Evento atualizado!' });
  });
});
