import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { createAccount } from '../shell/users.repository';
import type { Endpoint, FieldsOf } from '../../contract/endpoint';
import { call, callCase, type EndpointCase } from '../testing/call';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { createBar, type DayHours, type NewBar } from './bars.repository';
import type { DayNumber } from './cityDay';
import type { Point } from './nearby/distance';
import { createSpecialPromotion, createWeeklyPromotion, type NewWeeklyPromotion } from './promotions.repository';

// Fixtures of the bar tests: an empty city (no demo), users placed where a test needs them, and
// bars, promotions and points at chosen distances.

/** central Goiânia, Praça Cívica */
export const centre: Point = { lat: -16.6869, lng: -49.2648 };

const password = 'kavelo';
let passwordHash: Promise<string> | undefined;

/** A backend on a fresh database without the demo city: the bars of a test are the only ones. */
export function startEmptyCity(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({ demo: false, env });
}

export type TestUser = { id: number; cookie: string };

let userCount = 0;

/** An account (id 10 and on, or an administrator's id below 10) with an open session. */
export async function makeUser(
  t: TestServer,
  options: { id?: number; radiusKm?: number; reference?: Point | null } = {},
): Promise<TestUser> {
  const loginName = `usuario${++userCount}`;
  passwordHash ??= hashPassword(password);
  const reference = options.reference === undefined ? centre : options.reference;
  const id = await createAccount(t.db, {
    ...(options.id === undefined ? {} : { id: options.id }),
    login: loginName,
    name: `Usuário ${userCount}`,
    passwordHash: await passwordHash,
    radiusKm: options.radiusKm ?? 10,
    refLat: reference?.lat ?? null,
    refLng: reference?.lng ?? null,
  });
  return { id, cookie: await login(t.server, loginName, password) };
}

let barCount = 0;

/** A bar at the centre unless told otherwise, open every evening; answers its id. */
export function makeBar(db: Db, bar: Partial<NewBar> & { at?: Point; hours?: DayHours[] } = {}): Promise<number> {
  const at = bar.at ?? centre;
  const n = ++barCount;
  const hours = bar.hours ?? ([1, 2, 3, 4, 5, 6, 7] as const).map((day) => ({ day, opens: '18:00', closes: '02:00' }));
  return createBar(db, { name: `Bar Teste ${n}`, address: `Rua ${n}, Setor Oeste`, ...bar, lat: bar.lat ?? at.lat, lng: bar.lng ?? at.lng }, hours);
}

/** A weekly promotion of the bar, every day unless told otherwise; answers its id. */
export function makePromotion(db: Db, barId: number, promotion: Partial<NewWeeklyPromotion> = {}): Promise<number> {
  const days: DayNumber[] = [1, 2, 3, 4, 5, 6, 7];
  return createWeeklyPromotion(db, { barId, title: 'Chope em dobro', starts: '18:00', ends: '22:00', days, ...promotion });
}

export function makeSpecialPromotion(db: Db, barId: number, title = 'Caipirinha grátis') {
  return createSpecialPromotion(db, { barId, title, description: 'Na primeira visita', firstVisit: true });
}

/** The point `km` due north of `from` (along a meridian, so the distance is exact). */
export function northOf(from: Point, km: number): Point {
  return { lat: from.lat + (km / 6371.0088) * (180 / Math.PI), lng: from.lng };
}

/** Calls an endpoint as the user, naming them as `idU`. */
export function callAs<E extends Endpoint>(t: TestServer, user: TestUser, endpoint: E, fields: Omit<FieldsOf<E>, 'idU'>) {
  return call(t.server, endpoint, { idU: user.id, ...fields } as FieldsOf<E>, user.cookie);
}

/** A row of a table of cases over several endpoints, called as the user of `callCaseAs`. */
export const caseAs = <E extends Endpoint>(endpoint: E, fields: Omit<FieldsOf<E>, 'idU'>): EndpointCase => ({ endpoint, fields });

/** Calls the endpoint of a case as the user, naming them as `idU`. */
export function callCaseAs(t: TestServer, user: TestUser, { endpoint, fields }: EndpointCase) {
  return callCase(t.server, { endpoint, fields: { idU: user.id, ...fields } }, user.cookie);
}

/** The position fields of a request at a point. */
export const at = (p: Point, gps = 'true') => ({ gps, latitude: p.lat.toFixed(10), longitude: p.lng.toFixed(10) });
