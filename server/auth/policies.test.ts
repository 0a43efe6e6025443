/*
 * Checks the access rules as tables of cases: the id checks and row policies are called directly
 * with plain values, and `accessRule` is compared with the object it should build. No server is
 * started, so a row holds its whole input and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { accessRule } from '../../contract/access';
import { isAdministrator, mayActAs, mayActForBar, rowPolicies } from './policies';

describe('the access rules', () => {
  // The pair 9 and 10 pins the upper edge of the administrator ids, 1 and 0 the lower one.
  it.each([
    [1, true], [9, true], [10, false], [11, false],
    // 0 is the user of a request without a session: never an administrator
    [0, false], [-1, false], [Number.NaN, false], [1.5, false], [Number.NEGATIVE_INFINITY, false],
  ])('isAdministrator(%s) is %s', (userId, expected) => {
    expect(isAdministrator(userId)).toBe(expected);
  });

  // Equal ids are not enough: 0 equals 0, yet the session's id must also be at least 1.
  it.each([
    ['the own user', 11, 11, true], ['another user', 11, 12, false], ['no session naming no one', 0, 0, false],
  ])('mayActAs: %s', (_case, session, named, expected) => {
    expect(mayActAs(session, named)).toBe(expected);
  });

  it.each([
    ['the own bar', 7, 7, true], ['another bar', 7, 8, false], ['owning no bar, naming none', 0, 0, false],
  ])('mayActForBar: %s', (_case, owned, named, expected) => {
    expect(mayActForBar(owned, named)).toBe(expected);
  });

  // User 1 is an administrator, and only `commentAuthorOrAdministrator` lets that role through on
  // a row that is not its own.
  it.each([
    ['commentAuthor', 11, { authorId: 11 }, true], ['commentAuthor', 1, { authorId: 11 }, false],
    ['commentAuthorOrAdministrator', 1, { authorId: 11 }, true], ['commentAuthorOrAdministrator', 12, { authorId: 11 }, false],
    ['profileViewer', 12, { id: 11, visible: 1 }, true], ['profileViewer', 11, { id: 11, visible: 0 }, true],
    ['profileViewer', 1, { id: 11, visible: 0 }, false],
    ['offerSender', 11, { senderId: 11 }, true], ['offerSender', 1, { senderId: 11 }, false],
    ['orderUser', 11, { userId: 11 }, true], ['orderUser', 1, { userId: 11 }, false],
    ['distributorAccount', 12, { accountIds: [12, 13] }, true], ['distributorAccount', 1, { accountIds: [12] }, false],
    ['distributorAccount', 12, { accountIds: [] }, false],
  ] as const)('%s for user %s over %o: %s', (policy, userId, row, expected) => {
    // The cast gives the policies one call signature, since their row types differ and `policy` is
    // a union here.
    expect((rowPolicies[policy] as (u: number, r: object) => boolean)(userId, row)).toBe(expected);
  });

  // Naming an actor or requiring an administrator also requires a session.
  it.each([
    ['anyone', { session: false, administrator: false }],
    ['session', { session: true, administrator: false }],
    ['administrator', { session: true, administrator: true }],
    [{ actor: 'idU' }, { session: true, administrator: false, actor: 'idU' }],
    [{ administrator: true, barOwner: 'idBAR', actor: 'idU' }, { session: true, administrator: true, barOwner: 'idBAR', actor: 'idU' }],
  ] as const)('accessRule(%o) spells out its conditions', (access, rule) => {
    expect(accessRule(access)).toEqual(rule);
  });
});
