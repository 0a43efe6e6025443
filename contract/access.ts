// Who may call an endpoint, declared beside its fields so that the server enforces one rule and
// the app shows controls by the same one.

/** Administrators are the users with an id below 10; 0 (no user) and anything not a whole number is none. */
export const isAdministrator = (userId: number): boolean => Number.isInteger(userId) && userId >= 1 && userId < 10;

/**
 * Rules that depend on a stored row (whose comment, whose offer, whose order): the descriptor
 * names one, the handler reads the row and asks the server's policy of that name.
 */
export type RowPolicyName =
  | 'commentAuthor'
  | 'commentAuthorOrAdministrator'
  | 'profileViewer'
  | 'offerSender'
  | 'orderUser'
  | 'distributorAccount';

/**
 * Who may call an endpoint:
 * - `'anyone'`: no session needed (login, registration, what registration uses);
 * - `'session'`: any logged-in user;
 * - `'administrator'`: logged-in administrators;
 * - a set of conditions, all of which must hold, each needing a session: `actor` names the
 *   field that must be the session's own user id, `administrator: true` asks for an
 *   administrator, `barOwner` names the field that must be the bar the session's user owns,
 *   `row` names the row policy the handler applies.
 * `F` is the endpoint's field names, so a misspelt field is a type error.
 */
export type Access<F extends string = string> =
  | 'anyone'
  | 'session'
  | 'administrator'
  | {
      readonly actor?: F;
      readonly administrator?: true;
      readonly barOwner?: F;
      readonly row?: RowPolicyName;
    };

/** Whether the endpoint needs a session: all but those open to anyone. */
export const needsSession = (access: Access): boolean => access !== 'anyone';

/** The conditions of a declaration, spelt out. */
export type AccessRule = {
  readonly session: boolean;
  readonly administrator: boolean;
  readonly actor?: string;
  readonly barOwner?: string;
  readonly row?: RowPolicyName;
};

export function accessRule(access: Access): AccessRule {
  switch (access) {
    case 'anyone':
      return { session: false, administrator: false };
    case 'session':
      return { session: true, administrator: false };
    case 'administrator':
      return { session: true, administrator: true };
    default:
      // a descriptor written outside the type checker may hold anything: refuse to guess
      if (typeof access !== 'object' || access === null) throw new Error(`not an access declaration: ${String(access)}`);
      return { session: true, ...access, administrator: access.administrator === true };
  }
}
