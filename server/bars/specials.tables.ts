import type { Generated } from 'kysely';

// Row types of the special promotions' codes and the bar covers (migration 012).

export type PromotionCodesTable = {
  id: Generated<number>;
  /** null once the promotion is deleted (only used codes stay then) */
  promotion_id: number | null;
  /** the promotion's bar */
  bar_id: number;
  user_id: number;
  /** 5 characters of the code alphabet */
  code: string;
  created_at: string;
  /** when the bar's owner validated it; null while unused */
  used_at: string | null;
  /** the owner who validated it */
  validated_by: number | null;
  /** the points its redemption earned its user; a trigger credits them when `used_at` is set */
  points_earned: Generated<number>;
};

export type CodeCheckFailuresTable = { owner_id: number; failed_at: string };

/** A picture of the photo store's capaBar folder that no bar has taken as its cover yet. */
export type BarCoverUploadsTable = { picture: string; uploaded_by: number; created_at: string };
