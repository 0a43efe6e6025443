// Who may do what: every access rule of the backend lives here. The declarations of the contract
// name them; server/http/api.ts applies the declared ones before a handler runs, and a handler
// asks the row policy its endpoint declares once it has read the row.
import { isAdministrator, type RowPolicyName } from '../../contract/access';

export { isAdministrator };

/** A request that names its acting user must name the session's own user. */
export const mayActAs = (sessionUserId: number, namedUserId: number): boolean =>
  sessionUserId >= 1 && sessionUserId === namedUserId;

/** A bar owner acts for the one bar recorded as theirs. */
export const mayActForBar = (ownedBarId: number, namedBarId: number): boolean => ownedBarId >= 1 && ownedBarId === namedBarId;

/**
 * The rules that depend on a stored row, by the name a descriptor declares. Each takes the
 * session's user and the part of the row it judges.
 */
export const rowPolicies = {
  /** in a thread only its author deletes a comment, administrators included */
  commentAuthor: (userId: number, comment: { authorId: number }): boolean => userId === comment.authorId,
  /** the distributor's inline list offers administrators the delete on every row */
  commentAuthorOrAdministrator: (userId: number, comment: { authorId: number }): boolean =>
    userId === comment.authorId || isAdministrator(userId),
  /** a hidden profile is seen by its owner alone; administrators included, nobody else opens it */
  profileViewer: (userId: number, profile: { id: number; visible: number }): boolean =>
    profile.visible === 1 || profile.id === userId,
  /** an offer is changed by the user who sent it */
  offerSender: (userId: number, offer: { senderId: number }): boolean => userId === offer.senderId,
  /** an order is seen and changed by the user who placed it */
  orderUser: (userId: number, order: { userId: number }): boolean => userId === order.userId,
  /** a distributor's orders are seen and answered at its desk by its own accounts alone, administrators included */
  distributorAccount: (userId: number, distributor: { accountIds: readonly number[] }): boolean => distributor.accountIds.includes(userId),
} satisfies Record<RowPolicyName, (userId: number, row: never) => boolean>;

/** The row a policy judges. */
export type RowOf<P extends RowPolicyName> = Parameters<(typeof rowPolicies)[P]>[1];
