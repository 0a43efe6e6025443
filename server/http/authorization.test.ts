import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { sql } from 'kysely';
import { accessRule, type Access, type AccessRule } from '../../contract/access';
import { endpoint, text } from '../../contract/endpoint';
import { id, textField, userId } from '../../contract/fields';
import { uploadEndpoints } from '../../contract/photos';
import { rowPolicies } from '../auth/policies';
import { ownedBar, setOwnedBar } from '../bars/owners.repository';
import { writeSiteSetting } from '../shell/site.repository';
import { jpeg, uploadRaw } from '../photos/photoTestKit';
import { acceptedNestedSamples, acceptedSamples, wirePairs } from '../testing/fieldSamples';
import type { WireValue } from '../../contract/endpoint';
import { login, startTestServer } from '../testing/testServer';
import { postRaw } from '../testing/call';

// Every endpoint the server registers, walked from its own access declaration: an endpoint
// declared later is covered by being declared. Each request is otherwise valid, so that the
// rule under test is what refuses it, and no refused request may change any table.

const t = await startTestServer({ env: { KAVELO_LOG_LEVEL: 'error' } });
afterAll(() => t.close());

// An owners' endpoint registered here only, whose one job is to write: a refusal of the owner
// rule that came after the handler had run would show in the tables.
const ownersOnly = endpoint({
  path: 'testeDonoDoBar.php',
  fields: z.object({ idBAR: id, idU: userId, texto: textField(40) }),
  answer: text<'ok'>(),
  access: { barOwner: 'idBAR', actor: 'idU' },
});
t.server.api.post(ownersOnly, async ({ fields, db }) => {
  await writeSiteSetting(db, 'midia', fields.texto);
  return 'ok';
});

// The demo city's three people: an administrator, the owner of one bar, a plain user. The
// administrator is given a bar too, so that a rule asking for both can be met.
const donoBar = await ownedBar(t.db, 10);
const otherBar = (await t.db.selectFrom('bars').select('id').where('id', '!=', donoBar).orderBy('id').executeTakeFirstOrThrow()).id;
await setOwnedBar(t.db, 1, otherBar);
type Person = { name: string; id: number; bar: number; cookie: string };
const [admin, dono, maria] = await Promise.all(
  [['admin', 1, otherBar], ['dono', 10, donoBar], ['maria', 11, 0]].map(async ([name, id, bar]) => ({
    name: name as string,
    id: id as number,
    bar: bar as number,
    cookie: await login(t.server, name as string),
  })),
) as [Person, Person, Person];
expect(donoBar).toBeGreaterThan(0);

// ---------------------------------------------------------------------------------------------
// The endpoints, as declared

type Walked =
  | { kind: 'api'; path: string; rule: AccessRule; fieldNames: string[]; samples: (name: string) => WireValue; isValid: (fields: object) => boolean }
  | { kind: 'upload'; path: string; rule: AccessRule; fieldNames: string[] };

const walkedEndpoints: Walked[] = [
  ...t.server.api.endpoints.map((e): Walked => {
    const shape: Record<string, unknown> = e.fields.shape;
    return {
      kind: 'api',
      path: e.path,
      rule: accessRule(e.access),
      fieldNames: Object.keys(shape),
      samples: (name) => acceptedSamples(shape[name])[0] ?? acceptedNestedSamples(shape[name])[0] ?? `no sample is valid for ${name}`,
      isValid: (fields) => e.fields.safeParse(fields).success,
    };
  }),
  ...Object.values(uploadEndpoints).map(
    (e): Walked => ({ kind: 'upload', path: e.path, rule: accessRule(e.access), fieldNames: [...e.fields] }),
  ),
];

/** Open without a session by design: a new one needs a reason and a line here. */
const openToAnyone = ['logar2.php', 'registra.php', 'registraFB.php', 'verificaFB.php', 'buscaEndereco.php', 'enderecoPonto.php', 'uploadFoto.php'];

// ---------------------------------------------------------------------------------------------
// The cases each declaration asks for

type Case = {
  title: string;
  /** no one: without a session */
  caller?: Person;
  /** the user the acting-user field names */
  acting: number;
  /** the bar the bar-owner field names */
  bar: number;
  status: 401 | 403;
  /** the refusal's text, which says which rule refused */
  reason?: string;
};

const someoneElse = (person: Person): number => (person === maria ? dono.id : maria.id);

function casesOf(rule: AccessRule): Case[] {
  // the caller who meets every condition: each case then breaks exactly one
  const meetsAll = rule.administrator ? admin : rule.barOwner !== undefined ? dono : maria;
  const cases: Case[] = [];
  if (rule.session) {
    cases.push({ title: 'without a session', acting: meetsAll.id, bar: meetsAll.bar, status: 401 });
  }
  if (rule.actor !== undefined) {
    cases.push({
      title: `${meetsAll.name} naming another user in ${rule.actor}`,
      caller: meetsAll,
      acting: someoneElse(meetsAll),
      bar: meetsAll.bar,
      status: 403,
      reason: `${rule.actor} is not the logged-in user`,
    });
  }
  if (rule.administrator) {
    const plain = rule.barOwner !== undefined ? dono : maria;
    cases.push({ title: `${plain.name}, not an administrator`, caller: plain, acting: plain.id, bar: plain.bar, status: 403, reason: 'only administrators may do this' });
  }
  if (rule.barOwner !== undefined) {
    const reason = `${rule.barOwner} is not the bar of the logged-in user`;
    const owner = rule.administrator ? admin : dono;
    cases.push({ title: `${owner.name}, owner of another bar`, caller: owner, acting: owner.id, bar: owner === admin ? donoBar : otherBar, status: 403, reason });
    if (!rule.administrator) cases.push({ title: 'maria, owner of no bar', caller: maria, acting: maria.id, bar: donoBar, status: 403, reason });
  }
  return cases;
}

function fieldsOf(walked: Walked, acting: number, bar: number): Record<string, WireValue> {
  const value = (name: string): WireValue => {
    if (name === walked.rule.actor) return String(acting);
    if (name === walked.rule.barOwner) return String(bar);
    // every extra field of the uploads is an id: a bar's serves as any
    return walked.kind === 'api' ? walked.samples(name) : String(donoBar);
  };
  return Object.fromEntries(walked.fieldNames.map((name) => [name, value(name)]));
}

const picture = await jpeg();

function send(walked: Walked, fields: Record<string, WireValue>, caller: Person | undefined) {
  // a nested value goes as the several fields the wire carries it in
  const form = Object.fromEntries(Object.entries(fields).flatMap(([name, value]) => wirePairs(name, value)));
  return walked.kind === 'api'
    ? postRaw(t.server, walked.path, form, caller?.cookie)
    : uploadRaw(t.server, walked.path, picture, form, caller ? { cookie: caller.cookie } : {});
}

// ---------------------------------------------------------------------------------------------
// Every table's content. Sessions are compared by who holds one, not in full: using a session
// may rightly refresh its last-seen time, but no refused request opens or ends one.

const tables = (await t.db.introspection.getTables())
  .filter((table) => !table.isView && !table.name.startsWith('kysely_'))
  .map((table) => table.name);

async function digest(): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const name of tables) {
    const query = name === 'sessions' ? sql`select token_hash, user_id from sessions` : sql`select * from ${sql.table(name)}`;
    const { rows } = await query.execute(t.db);
    const lines = rows.map((row) => JSON.stringify(row)).sort();
    digests[name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  return digests;
}

// ---------------------------------------------------------------------------------------------

describe('the access declarations', () => {
  it('are present and well formed on every endpoint, and only the known ones are open to anyone', () => {
    expect(walkedEndpoints.length).toBeGreaterThan(40);
    for (const walked of walkedEndpoints) {
      const { rule } = walked;
      for (const field of [rule.actor, rule.barOwner]) {
        if (field !== undefined) expect(walked.fieldNames, `${walked.path} names a field it does not have`).toContain(field);
      }
      if (rule.row !== undefined) expect(Object.keys(rowPolicies), walked.path).toContain(rule.row);
    }
    const open = walkedEndpoints.filter((w) => !w.rule.session).map((w) => w.path);
    expect(open.sort()).toEqual([...openToAnyone].sort());
  });

  it('refuse a descriptor without one when it is registered', () => {
    const undeclared = { path: 'semRegra.php', fields: z.object({}), answer: text() } as unknown as typeof ownersOnly;
    expect(() => t.server.api.post(undeclared, async () => 'ok')).toThrow(/access/);
    expect(() => accessRule('admin' as Access)).toThrow(/access/);
  });
});

const walkedCases = walkedEndpoints.flatMap((walked) =>
  casesOf(walked.rule).map((c) => [`${walked.path}: ${c.title} → ${c.status}`, walked, c] as const),
);

describe('every endpoint refuses whom its declaration refuses, and changes nothing', () => {
  it.each(walkedCases)('%s', async (_title, walked, c) => {
    const fields = fieldsOf(walked, c.acting, c.bar);
    // otherwise valid: a 400 would hide whether the rule holds (a field of a new shape needs a
    // sample in server/testing/fieldSamples.ts)
    if (walked.kind === 'api') expect(walked.isValid(fields), `fields of ${walked.path} not valid: ${JSON.stringify(fields)}`).toBe(true);
    const before = await digest();
    const response = await send(walked, fields, c.caller);
    expect(response.statusCode, response.body).toBe(c.status);
    if (c.reason !== undefined) expect(response.body).toBe(c.reason);
    expect(await digest()).toEqual(before);
  });

  it('every endpoint that needs a session has cases here', () => {
    const covered = new Set(walkedCases.map(([, walked]) => walked.path));
    const uncovered = walkedEndpoints.filter((w) => w.rule.session && !covered.has(w.path)).map((w) => w.path);
    expect(uncovered).toEqual([]);
  });

  it("lets the bar's owner through the endpoint declared here, and the digest sees the write", async () => {
    const walked = walkedEndpoints.find((w) => w.path === ownersOnly.path);
    if (!walked) throw new Error('the bar owners endpoint of this test is not walked');
    const before = await digest();
    const response = await send(walked, { ...fieldsOf(walked, dono.id, donoBar), texto: 'do dono' }, dono);
    expect([response.statusCode, response.body]).toEqual([200, 'ok']);
    expect((await digest()).site_settings).not.toBe(before.site_settings);
  });
});
