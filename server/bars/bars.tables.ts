import type { Generated } from 'kysely';

// Row types of the bar tables (migration 004), as the repositories see them.

export type BarsTable = {
  id: Generated<number>;
  name: string;
  address: string;
  phone: Generated<string>;
  /** decimal degrees */
  lat: number;
  lng: number;
  /** positionColumns(lat, lng) sets these four together with lat and lng, always */
  lat_band: number;
  /** the position on the unit sphere */
  x: number;
  y: number;
  z: number;
  /** picture id in the photo store's capaBar folder; '' when none */
  cover: Generated<string>;
  featured: Generated<number>;
  nightclub: Generated<number>;
  /** file name in the photo store's capaBoate folder, extension included; '' when none (nightclubs) */
  nightclub_cover: Generated<string>;
  /** title of the weekly promotion the list shows on day d; kept by listedPromotions' refresh */
  promo_1: Generated<string | null>;
  promo_2: Generated<string | null>;
  promo_3: Generated<string | null>;
  promo_4: Generated<string | null>;
  promo_5: Generated<string | null>;
  promo_6: Generated<string | null>;
  promo_7: Generated<string | null>;
  /** running sums of bar_votes, kept in the vote's transaction */
  vote_count: Generated<number>;
  vote_total: Generated<number>;
  created_at: string;
};

export type BarHoursTable = {
  bar_id: number;
  /** 1 = Monday … 7 = Sunday */
  day: number;
  /** "18:00" */
  opens: string;
  closes: string;
};

/** bar_photos and bar_menus: a picture id in the photo store's fotosBar or cardapio folder. */
export type BarPicturesTable = {
  id: Generated<number>;
  bar_id: number;
  picture: string;
  created_at: string;
};

export type WeeklyPromotionsTable = {
  id: Generated<number>;
  bar_id: number;
  title: string;
  description: Generated<string>;
  /** "18:00" */
  starts: string;
  ends: string;
  featured: Generated<number>;
  created_at: string;
};

export type PromotionDaysTable = { promotion_id: number; day: number };

export type SpecialPromotionsTable = {
  id: Generated<number>;
  bar_id: number;
  title: string;
  description: Generated<string>;
  first_visit: Generated<number>;
  created_at: string;
};

export type BarVotesTable = { bar_id: number; user_id: number; stars: number; voted_at: string };

export type Verdict = 'approved' | 'disapproved';

export type PromotionVerdictsTable = { promotion_id: number; user_id: number; verdict: Verdict; given_at: string };

export type BarVisitsTable = { bar_id: number; user_id: number; first_at: string };

/** The one row counting the writes of the bars table (migration 007's triggers raise it). */
export type BarRevisionTable = { id: number; revision: number };

/** Each bar written since the table began, with the revision of its last write; deleted bars stay marked. */
export type BarChangesTable = { bar_id: number; revision: number };
