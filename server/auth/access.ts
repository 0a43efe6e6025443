import type { AccessRule } from '../../contract/access';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import { ownedBar } from '../bars/owners.repository';
import { isAdministrator, mayActAs, mayActForBar } from './policies';

// The declared access of an endpoint, applied in two steps so that the cheap one can run before
// a body is read: who the caller is, then what the validated fields name. The session itself is
// checked before either (401).

/** Refuses (403) a caller the rule does not admit whatever the fields say. */
export function admitCaller(rule: AccessRule, userId: number): void {
  if (rule.administrator && !isAdministrator(userId)) throw new Refusal(403, 'only administrators may do this');
}

/** Refuses (403) fields naming someone the caller may not act as, or a bar the caller does not own. */
export async function admitFields(rule: AccessRule, userId: number, fields: Readonly<Record<string, unknown>>, db: Db): Promise<void> {
  if (rule.actor !== undefined && !mayActAs(userId, fields[rule.actor] as number)) {
    throw new Refusal(403, `${rule.actor} is not the logged-in user`);
  }
  if (rule.barOwner !== undefined && !mayActForBar(await ownedBar(db, userId), fields[rule.barOwner] as number)) {
    throw new Refusal(403, `${rule.barOwner} is not the bar of the logged-in user`);
  }
}
