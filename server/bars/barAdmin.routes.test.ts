/*
 * Drives the administrators' bar and promotion endpoints over HTTP and reads the result back the
 * way users see it, through the near-by list and the details, or straight from the tables. One
 * server with its database serves the whole run and is not emptied between tests, so a test finds
 * its own bar by id or compares a count before and after. The two tests that need to know a list's
 * full content start a city of their own and close it. Many tests read the list or the details
 * before writing, so that the write has to show through an answer already given once.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../contract/endpoint';
import { jpeg, upload } from '../photos/photoTestKit';
import type { TestServer } from '../testing/testServer';
import { at, callAs, centre, makeBar, makeUser, northOf, startEmptyCity, type TestUser } from './barTestKit';
import { cadastraBar, cadastraPromoEspecial, cadastraSugestBar, editaBar, listaBares, listBar, type BarOption, type NearBarRow } from '../../contract/barAdmin';
import { estabelecimentoBar1, nobar2, type BarDetails, type BarListRow } from '../../contract/bars';
import { detalhesBarEspecial } from '../../contract/specials';
import { call } from '../testing/call';
import { testEngine } from '../testing/testDatabase';
import { uploadEndpoints } from '../../contract/photos';

// The administrators' bar forms: checked on the server, and seen by the lists and details at once.

let t: TestServer;
/**
 * Made with id 1. Its cookie passes the form endpoints below, while the same forms sent with
 * maria's cookie get 403.
 */
let admin: TestUser;
let maria: TestUser;
// Runs once for the whole file. Bars made by one test are still there for the next, which is why
// no test on this server expects an exact list.
beforeAll(async () => {
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t);
});
afterAll(() => t.close());

/**
 * One open day as the form's `dh` sends it: `d` is the day's number, `hi` the opening and `hf` the
 * closing time. By default the closing time is earlier on the clock than the opening one, 18:00 to
 * 02:00, so nearly all tests here also cover a night that runs past midnight.
 */
const day = (d: number, hi = '18:00', hf = '02:00') => ({ d, hi, hf });

/**
 * A complete form that is accepted as it stands; `fields` is spread last, so a case replaces just
 * what it is about. In `dh` an empty string is a closed day: days 1 and 3 are open. Replacing `dh`
 * replaces the whole week, not one day of it.
 */
const newBar = (fields: Partial<FieldsOf<typeof cadastraBar>> = {}): FieldsOf<typeof cadastraBar> => ({
  cadastra: 'ok', nome: 'Bar Novo', telefone: '(62) 3221-0000', dh: ['', day(1), '', day(3, '17:30', '23:59')],
  endereco: 'Rua 10, 100, Setor Oeste', lt: String(centre.lat), lng: String(centre.lng), capa: '', ...fields,
});

/**
 * The list answers null rather than an empty array when there is nothing to show, so it is turned
 * into an empty array to let callers use `find` and `map` directly.
 */
const near = async (user: TestUser) => (await callAs(t, user, nobar2, at(centre))).json<BarListRow[] | null>() ?? [];
/**
 * The answer is an array with the bar's record first; after a weekly promotion is saved, that
 * promotion is the next entry. Tests therefore take it apart by position.
 */
const detailsOf = async (user: TestUser, id: number) =>
  (await callAs(t, user, estabelecimentoBar1, { id: String(id), ...at(centre) })).json<BarDetails | null>();
/**
 * Counts the whole table, so it means something only as a before and after pair. The type argument
 * does not convert anything: a driver may give the count as text, and comparing two readings works
 * either way.
 */
const barCount = async () => (await t.db.selectFrom('bars').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/**
 * Stores a picture before any bar refers to it and returns the response body, which is the id that
 * goes into a form's `capa`.
 */
async function coverUpload(user = admin): Promise<string> {
  const response = await upload(t.server, uploadEndpoints.uploadFotoBar, await jpeg(), {}, { cookie: user.cookie });
  expect(response.statusCode).toBe(200);
  return response.body;
}

describe('a new bar', () => {
  it('is saved with its hours as the form sends them, and shows in the near-by list and its details at once', async () => {
    // The list is asked for once before the bar exists, so the later one has to differ from an
    // answer already given.
    await near(maria);
    const response = await call(t.server, cadastraBar, newBar(), admin.cookie);
    // The body is the bare id of the new bar. Checking its shape first makes a code such as
    // "vazio" fail here, instead of turning into NaN on the next line.
    expect(response.body).toMatch(/^[1-9]\d*$/);
    const id = Number(response.body);
    expect((await near(maria)).find((row) => row.id === id)).toMatchObject({ nome: 'Bar Novo', endereco: 'Rua 10, 100, Setor Oeste', capa: '' });
    const [record] = (await detailsOf(maria, id)) ?? [];
    // The details give eight slots, indexed by day number. Slot 0 belongs to no day and stays 0,
    // as does any closed day; days 1 and 3 land in slots 1 and 3 together with their number.
    expect(record?.horario).toEqual([0, [1, '18:00', '02:00'], 0, [3, '17:30', '23:59'], 0, 0, 0, 0]);
    // The phone is reduced to its digits: "(62) 3221-0000" becomes "6232210000".
    expect(record?.contato).toBe('6232210000');
  });

  // Mistakes a person can make while filling in the form come back as a code in the body, which
  // the form can show. Times need two digits for the hour and end at 23:59, so "9:00" and "24:00"
  // are both "horario". An empty time in an open day is also "horario" here, whereas the promotion
  // form answers "vazio" for one.
  it.each([
    ['a time past 23:59', { dh: ['', day(1, '18:00', '24:00')] }, 'horario'],
    ['a time without its leading zero', { dh: ['', day(1, '9:00')] }, 'horario'],
    ['a time that is not one', { dh: ['', day(1, 'às 18h')] }, 'horario'],
    ['an empty time', { dh: ['', day(1, '')] }, 'horario'],
    ['an empty name', { nome: '' }, 'vazio'],
    ['a blank address', { endereco: '   ' }, 'vazio'],
    ['no map point', { lt: '', lng: '' }, 'vazio'],
  ])('answers %s with a code and stores nothing', async (_name, fields, answer) => {
    const before = await barCount();
    expect((await call(t.server, cadastraBar, newBar(fields), admin.cookie)).body).toBe(answer);
    expect(await barCount()).toBe(before);
  });

  // Values the form itself would not produce are refused by status: 400, or 403 for a user who is
  // not an administrator. `who` is a function because this table is built while the tests are
  // being collected, before `beforeAll` has assigned `maria`; naming her directly would store
  // undefined. The last case sends a valid form, so the sender alone causes its refusal.
  it.each([
    ['a latitude out of range', { lt: '91' }],
    ['a longitude that is not a number', { lng: 'oeste' }],
    ['a day twice', { dh: [day(1), day(1)] }],
    ['a day out of the week', { dh: [day(8)] }],
    ['a cover that is an address', { capa: 'http://example.com/x.jpg' }],
    ['a cover that is a path', { capa: '../../kavelo.sqlite' }],
    ['a cover id the store never made', { capa: 'abcdefghijabcdefghij' }],
    ['a non-administrator', {}, () => maria],
  ])('refuses %s and stores nothing', async (_name, fields, who: () => TestUser = () => admin) => {
    const before = await barCount();
    const response = await call(t.server, cadastraBar, newBar(fields), who().cookie);
    // Cases without a third entry fall back to the administrator, and so expect 400.
    expect(response.statusCode).toBe(who() === maria ? 403 : 400);
    expect(await barCount()).toBe(before);
  });

  it('takes a cover the store made for a bar, once; not a picture made for anything else', async () => {
    const cover = await coverUpload();
    const id = Number((await call(t.server, cadastraBar, newBar({ capa: cover }), admin.cookie)).body);
    expect((await detailsOf(maria, id))?.[0].capa).toBe(cover);
    // A cover belongs to one bar. If two bars shared an id, replacing the cover of one would
    // remove the file the other still shows.
    expect((await call(t.server, cadastraBar, newBar({ capa: cover }), admin.cookie)).statusCode).toBe(400);
    // The same administrator uploads this picture and its id is genuine, so the refusal can come
    // only from what the picture was made for.
    const product = (await upload(t.server, uploadEndpoints.uploadPD, await jpeg(), {}, { cookie: admin.cookie })).body;
    expect((await call(t.server, cadastraBar, newBar({ capa: product }), admin.cookie)).statusCode).toBe(400);
  });

  it('becomes a nightclub with boate 1: out of the bar list, in the administrators\' list', async () => {
    const id = Number((await call(t.server, cadastraBar, newBar({ nome: 'Boate Nova', boate: '1' }), admin.cookie)).body);
    // Read from the table because the flag is sent as the text "1" and kept as the number 1.
    expect((await t.db.selectFrom('bars').select('nightclub').where('id', '=', id).executeTakeFirstOrThrow()).nightclub).toBe(1);
    expect((await near(maria)).some((row) => row.id === id)).toBe(false);
    // The three lists differ on purpose: the near-by list and `listBar` leave nightclubs out, and
    // `listaBares` includes them.
    const listed = (await callAs(t, admin, listaBares, at(centre))).json<NearBarRow[]>();
    expect(listed.some((row) => row.id === id)).toBe(true);
    const options = (await callAs(t, admin, listBar, at(centre))).json<BarOption[]>();
    expect(options.some((row) => row.id === id)).toBe(false);
  });
});

describe('an edited bar', () => {
  it('changes at once in the near-by list and the details: hours replaced, featured, new cover (the old one removed)', async () => {
    const oldCover = await coverUpload();
    const id = Number((await call(t.server, cadastraBar, newBar({ capa: oldCover }), admin.cookie)).body);
    // Both answers are fetched before the edit, so the edit has to replace what maria has already
    // been shown.
    await near(maria);
    await detailsOf(maria, id);
    // Turns the creation form into an edit form. `cadastra` is first set to undefined so that its
    // type allows the `delete` below, which takes the key off altogether. Its `dh` holds a day 0
    // for the refusal that comes first; the accepted edit replaces it.
    const edit = { ...newBar(), cadastra: undefined, edita: 'ok', id: String(id), nome: 'Bar Renomeado', dh: [day(0, '', ''), '', day(2, '20:00', '04:00')], destaque: '1' };
    delete edit.cadastra;
    // Left out of the refused edit and used by the accepted one, since a cover can be taken just
    // once.
    const newCover = await coverUpload();
    // day 0 is no day: refused as malformed
    expect((await call(t.server, editaBar, edit, admin.cookie)).statusCode).toBe(400);
    // An edit answers the bar's own id. Days 1 and 3 are missing from the new `dh`, so they must
    // be closed afterwards: the hours are replaced, not merged.
    expect((await call(t.server, editaBar, { ...edit, dh: ['', '', day(2, '20:00', '04:00')], capa: newCover }, admin.cookie)).body).toBe(String(id));
    expect((await near(maria)).find((row) => row.id === id)).toMatchObject({ nome: 'Bar Renomeado', destaque: 1, capa: newCover });
    const [record] = (await detailsOf(maria, id)) ?? [];
    expect(record?.horario).toEqual([0, 0, [2, '20:00', '04:00'], 0, 0, 0, 0, 0]);
    // Checked on disk straight after the answer, which works because the route waits for the old
    // file's removal before answering.
    expect(existsSync(join(t.settings.dataDir, 'fotos', 'capaBar', `${oldCover}.jpg`))).toBe(false);
    expect(existsSync(join(t.settings.dataDir, 'fotos', 'capaBar', `${newCover}.jpg`))).toBe(true);
  });

  it('keeps its cover with an empty capa, closes every day without dh, and answers "nao" for a bar that does not exist', async () => {
    const cover = await coverUpload();
    const id = Number((await call(t.server, cadastraBar, newBar({ capa: cover }), admin.cookie)).body);
    // Has no `dh` key at all, which closes all days, while an empty `capa` means the opposite kind
    // of thing: keep the cover there is.
    const edit = { edita: 'ok', id: String(id), nome: 'Sem horário', telefone: '', endereco: 'Rua 2', lt: '-16.7', lng: '-49.3', capa: '', destaque: '0' };
    expect((await call(t.server, editaBar, edit, admin.cookie)).body).toBe(String(id));
    const [record] = (await detailsOf(maria, id)) ?? [];
    expect([record?.capa, record?.horario, record?.coordenadaX]).toEqual([cover, [0, 0, 0, 0, 0, 0, 0, 0], -16.7]);
    expect((await call(t.server, editaBar, { ...edit, id: '999999' }, admin.cookie)).body).toBe('nao');
    // The name is read again below, because a 403 alone would not show that the row was left as it
    // was.
    expect((await call(t.server, editaBar, { ...edit, nome: 'Invadido' }, maria.cookie)).statusCode).toBe(403);
    expect((await detailsOf(maria, id))?.[0].nome).toBe('Sem horário');
  });
});

describe('an edit of one thing', () => {
  // Reads the counter in `bar_revision`. It is turned into a number so that two readings compare
  // by value whatever type the driver returns.
  const revision = async () => Number((await t.db.selectFrom('bar_revision').select('revision').executeTakeFirstOrThrow()).revision);
  // 0.3 km due north, so the longitude stays the same and the latitude alone shows the move. The
  // point is still close enough for the bar to remain in maria's list.
  const aside = northOf(centre, 0.3);
  // The details' names for what the form sends under others: `telefone` appears as `contato`, `dh`
  // as `horario`, and `lt` as `coordenadaX`, which is a number here and text in the form.
  type Shown = { nome: string; endereco: string; contato: string; horario: unknown; coordenadaX: number; destaque: number };
  // each edit from the same bar: days 1 and 3 open, at the centre, not featured
  const cases: { change: string; fields: Record<string, unknown>; shown: Partial<Shown> }[] = [
    { change: 'the name', fields: { nome: 'Outro Nome' }, shown: { nome: 'Outro Nome' } },
    { change: 'the address', fields: { endereco: 'Rua 20' }, shown: { endereco: 'Rua 20' } },
    { change: 'the phone', fields: { telefone: '62 9999-0000' }, shown: { contato: '6299990000' } },
    { change: 'the featured flag', fields: { destaque: '1' }, shown: { destaque: 1 } },
    { change: 'the hours of a day', fields: { dh: ['', day(1, '19:00'), '', day(3, '17:30', '23:59')] }, shown: { horario: [0, [1, '19:00', '02:00'], 0, [3, '17:30', '23:59'], 0, 0, 0, 0] } },
    { change: 'a day closed', fields: { dh: ['', day(1)] }, shown: { horario: [0, [1, '18:00', '02:00'], 0, 0, 0, 0, 0, 0] } },
    { change: 'every day closed', fields: { dh: undefined }, shown: { horario: [0, 0, 0, 0, 0, 0, 0, 0] } },
    { change: 'the position', fields: { lt: String(aside.lat), lng: String(aside.lng) }, shown: { coordenadaX: aside.lat } },
    { change: 'the name and the hours', fields: { nome: 'Novo Horário', dh: ['', day(1, '20:00')] }, shown: { nome: 'Novo Horário', horario: [0, [1, '20:00', '02:00'], 0, 0, 0, 0, 0, 0] } },
  ];
  // What the details show for an unedited `newBar()`. A case's `shown` is laid over it, so a field
  // that changes without being listed in the case makes the comparison fail.
  const stored = { nome: 'Bar Novo', endereco: 'Rua 10, 100, Setor Oeste', contato: '6232210000', horario: [0, [1, '18:00', '02:00'], 0, [3, '17:30', '23:59'], 0, 0, 0, 0], coordenadaX: centre.lat, destaque: 0 };

  // For "a day closed" the form sends day 1 alone: the expected record takes `horario` from the
  // case, with slot 3 now 0, and the name, address, phone, position and flag from `stored`. The
  // cover must survive in all cases, since the form sends an empty `capa`.
  it.each(cases)('changes $change and nothing else, in the list and the details at once', async ({ fields, shown }) => {
    const cover = await coverUpload();
    const id = Number((await call(t.server, cadastraBar, newBar({ capa: cover }), admin.cookie)).body);
    await near(maria);
    // `fields` comes last, so `dh: undefined` in a case really takes the hours away instead of
    // leaving those of `newBar()`.
    const edit = { ...newBar(), cadastra: undefined, edita: 'ok', id: String(id), destaque: '0', ...fields };
    delete edit.cadastra;
    expect((await call(t.server, editaBar, edit, admin.cookie)).body).toBe(String(id));
    const [record] = (await detailsOf(maria, id)) ?? [];
    expect(record).toMatchObject({ ...stored, ...shown, capa: cover });
    const row = (await near(maria)).find((r) => r.id === id);
    // The list row is checked for the fields it shares with the details; the hours are compared in
    // the details alone.
    expect(row).toMatchObject({ nome: shown.nome ?? stored.nome, destaque: shown.destaque ?? 0, coordenadaX: shown.coordenadaX ?? centre.lat, capa: cover });
    // the same edit again writes nothing: the change feed stays where it is
    const before = await revision();
    // An edit that changes nothing still answers the id, as one that does.
    expect((await call(t.server, editaBar, edit, admin.cookie)).body).toBe(String(id));
    expect(await revision()).toBe(before);
  });
});

describe('edits sent at the same moment', () => {
  // A whole edit form in which just the name varies. It carries no `dh`, so it also closes all
  // days.
  const renamed = (id: number, nome: string) => ({ edita: 'ok', id: String(id), nome, telefone: '', endereco: 'Rua 3', lt: String(centre.lat), lng: String(centre.lng), capa: '', destaque: '0' });
  const send = (fields: Record<string, unknown>) => call(t.server, editaBar, fields as FieldsOf<typeof editaBar>, admin.cookie);
  // Makes the bars without hours and then sends each one the edit form with the name "Bar" and its
  // id. Afterwards the phone, address and hours already match `renamed`, so sending that same name
  // again is an edit of nothing, and any other name changes the name alone.
  const barsAtCentre = async (count: number) => {
    const ids = await Promise.all(Array.from({ length: count }, async () => Number((await call(t.server, cadastraBar, newBar({ dh: undefined }), admin.cookie)).body)));
    await Promise.all(ids.map((id) => send(renamed(id, `Bar ${id}`))));
    return ids;
  };

  it('each answer as alone and all show in the next list: renames of several bars, a move, an edit of nothing, a bar not there', async () => {
    const ids = await barsAtCentre(5);
    // The cast tells the compiler that five ids came back, as it cannot know the length of the
    // array.
    const [a, b, c, moved, same] = ids as [number, number, number, number, number];
    const aside = northOf(centre, 0.2);
    // The requests are started without waiting for one another. `Promise.all` keeps the order of
    // sending, whichever finishes first, so the answers below can be compared position by
    // position, with "nao" fourth for the bar that does not exist.
    const answers = await Promise.all([
      send(renamed(a, 'Junto A')),
      send(renamed(b, 'Junto B')),
      send({ ...renamed(moved, 'Mudou'), lt: String(aside.lat), lng: String(aside.lng) }),
      send(renamed(999999, 'Ninguém')),
      send(renamed(same, `Bar ${same}`)),
      send(renamed(c, 'Junto C')),
    ]);
    expect(answers.map((r) => r.body)).toEqual([a, b, moved, 'nao', same, c].map(String));
    // A single read after all the answers: each accepted edit must already be visible in it.
    const shown = new Map((await near(maria)).map((row) => [row.id, row]));
    expect([a, b, c, moved, same].map((id) => shown.get(id)?.nome)).toEqual(['Junto A', 'Junto B', 'Junto C', 'Mudou', `Bar ${same}`]);
    expect(shown.get(moved)?.coordenadaX).toBe(aside.lat);
  });

  /** Makes the database refuse a bar renamed 'Recusado' until `undo`: on SQLite the statement alone (abort) or its whole transaction (rollback). */
  async function refuseRename(kind: 'abort' | 'rollback'): Promise<{ undo(): Promise<void> }> {
    if (testEngine === 'sqlite') {
      // A trigger definition takes no bound parameters, and `kind` is a keyword of SQLite's
      // `raise`, so it is written into the text. Its type limits it to the two words.
      await sql.raw(`create trigger refuse_rename before update on bars when new.name = 'Recusado' begin select raise(${kind}, 'refused'); end`).execute(t.db);
      return { undo: async () => void (await sql`drop trigger refuse_rename`.execute(t.db)) };
    }
    // PostgreSQL needs a function for the trigger to execute. An exception there fails the
    // surrounding transaction whatever `kind` is, so on this engine both runs test the same thing.
    await sql.raw(`create function refuse_rename() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`).execute(t.db);
    await sql.raw(`create trigger refuse_rename before update on bars for each row when (new.name = 'Recusado') execute function refuse_rename()`).execute(t.db);
    return {
      undo: async () => {
        // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
        // depends on.
        await sql`drop trigger refuse_rename on bars`.execute(t.db);
        await sql`drop function refuse_rename()`.execute(t.db);
      },
    };
  }

  // a statement refused inside the group rolls back the group's transaction, or only itself:
  // either way each edit then runs alone and only the refused one fails
  it.each(['abort', 'rollback'] as const)('keep every other edit when one of them is refused (raise %s)', async (kind) => {
    const ids = await barsAtCentre(3);
    const refusal = await refuseRename(kind);
    try {
      const answers = await Promise.all([send(renamed(ids[0] as number, 'Aceito 1')), send(renamed(ids[1] as number, 'Recusado')), send(renamed(ids[2] as number, 'Aceito 2'))]);
      // The refused edit ends as a server error of its own, and the two sent along with it answer
      // normally.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 500, 200]);
    } finally {
      // Must run even when an expectation fails: the trigger sits in the shared database, and
      // creating it again for the second `kind` would fail on the name.
      await refusal.undo();
    }
    const shown = new Map((await near(maria)).map((row) => [row.id, row.nome]));
    // The refused bar still has the name `barsAtCentre` gave it.
    expect(ids.map((id) => shown.get(id))).toEqual(['Aceito 1', `Bar ${ids[1]}`, 'Aceito 2']);
  });
});

describe('the plain lists', () => {
  it('listaBares answers every bar nearest first with its distance; listBar the bars by name', async () => {
    // A separate empty city, because both lists are compared whole and bars from other tests would
    // appear in them.
    const city = await startEmptyCity();
    try {
      const boss = await makeUser(city, { id: 2 });
      // Names and distances run in opposite directions: Aurora is first by name and farthest, Zeca
      // last by name and nearest. A list in the wrong order therefore cannot pass.
      const far = await makeBar(city.db, { name: 'Aurora', at: northOf(centre, 3) });
      const close = await makeBar(city.db, { name: 'Zeca', at: northOf(centre, 1) });
      const nightclub = await makeBar(city.db, { name: 'Boate', at: northOf(centre, 2), nightclub: true });
      // Distances are text in kilometres with one decimal, and the nightclub takes its place among
      // the bars by distance.
      expect((await callAs(city, boss, listaBares, at(centre))).json()).toEqual([
        { id: close, nome: 'Zeca', dis: '1.0' }, { id: nightclub, nome: 'Boate', dis: '2.0' }, { id: far, nome: 'Aurora', dis: '3.0' },
      ]);
      expect((await callAs(city, boss, listBar, at(centre, 'false'))).json()).toEqual([{ id: far, nome: 'Aurora' }, { id: close, nome: 'Zeca' }]);
      // without a position: from the registered address
      expect((await callAs(city, boss, listaBares, { gps: 'false', latitude: 'none', longitude: 'none' })).json<NearBarRow[]>()[0]?.dis).toBe('1.0');
    } finally {
      await city.close();
    }
  });

  it('answer null in a city without bars', async () => {
    const city = await startEmptyCity();
    try {
      const boss = await makeUser(city, { id: 3 });
      // The body is the JSON value null, not an empty array.
      for (const endpoint of [listaBares, listBar]) expect((await callAs(city, boss, endpoint, at(centre))).body).toBe('null');
    } finally {
      await city.close();
    }
  });
});

describe('promotions', () => {
  // A complete weekly promotion form. `dias` lists day numbers with a comma after each, including
  // the last.
  const weekly = (bar: number, fields: Record<string, string> = {}) => ({
    cadastra: 'ok', estabelecimento: String(bar), titulo: 'Chope a R$ 5', horarioI: '18:00', horarioF: '01:00', desc: 'Só hoje.', dias: '1,3,', ...fields,
  });

  it('a weekly promotion is saved with its days and shows in the details at once', async () => {
    const bar = await makeBar(t.db);
    await detailsOf(maria, bar);
    expect((await callAs(t, admin, cadastraSugestBar, weekly(bar))).body).toBe('ok');
    // The bar's record is skipped; the promotion follows it.
    const [, promotion] = (await detailsOf(maria, bar)) ?? [];
    // The days come back without the trailing comma: "1,3," was sent and "1,3" is shown.
    expect(promotion).toMatchObject({ titulo: 'Chope a R$ 5', dias: '1,3', horarioI: '18:00', horarioF: '01:00' });
  });

  // Each case spoils one field, so the code can be traced to it. A blank title counts as empty,
  // and "0" is how the form says that no bar was chosen, which differs from an id that matches no
  // bar.
  it.each([
    ['a time past 23:59', { horarioF: '25:00' }, 'horario'],
    ['an empty title', { titulo: ' ' }, 'vazio'],
    ['an empty time', { horarioI: '' }, 'vazio'],
    ['no day', { dias: '' }, 'vazio'],
    ['no bar chosen', { estabelecimento: '0' }, 'vazio'],
    ['a bar that does not exist', { estabelecimento: '999999' }, 'nao'],
  ])('a weekly promotion with %s answers its code and stores nothing', async (_name, fields, answer) => {
    const bar = await makeBar(t.db);
    expect((await callAs(t, admin, cadastraSugestBar, weekly(bar, fields))).body).toBe(answer);
    expect(await t.db.selectFrom('weekly_promotions').select('id').where('bar_id', '=', bar).execute()).toEqual([]);
  });

  it('refuses days out of the week and a non-administrator', async () => {
    const bar = await makeBar(t.db);
    // One day outside the week spoils the whole form, although day 1 beside it is valid.
    expect((await callAs(t, admin, cadastraSugestBar, weekly(bar, { dias: '1,8,' }))).statusCode).toBe(400);
    expect((await callAs(t, maria, cadastraSugestBar, weekly(bar))).statusCode).toBe(403);
    expect((await callAs(t, maria, cadastraPromoEspecial, { cadastra: 'ok', estabelecimento: String(bar), titulo: 'x', desc: 'y', primeira: '0' })).statusCode).toBe(403);
  });

  it('a special promotion answers its id and shows in the bar\'s details at once, for the first visit when asked', async () => {
    const bar = await makeBar(t.db);
    await detailsOf(maria, bar);
    const response = await callAs(t, admin, cadastraPromoEspecial, { cadastra: 'ok', estabelecimento: String(bar), titulo: 'Brinde', desc: 'Na chegada.', primeira: '1' });
    const id = Number(response.body);
    // The bar's record lists the special promotion by id and title alone; the `primeira` flag is
    // read from the promotion's own details below, where the text "1" has become a number.
    expect((await detailsOf(maria, bar))?.[0].especial).toEqual([{ id, titulo: 'Brinde' }]);
    expect((await callAs(t, maria, detalhesBarEspecial, { id: String(id) })).json()).toMatchObject({ primeira: 1, titulo: 'Brinde' });
    expect((await callAs(t, admin, cadastraPromoEspecial, { cadastra: 'ok', estabelecimento: String(bar), titulo: 'Brinde', desc: '', primeira: '0' })).body).toBe('vazio');
    expect((await callAs(t, admin, cadastraPromoEspecial, { cadastra: 'ok', estabelecimento: '999999', titulo: 'Brinde', desc: 'x', primeira: '0' })).body).toBe('nao');
  });
});
