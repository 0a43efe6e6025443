import type { Generated, Insertable, Selectable } from 'kysely';
import type { CommentKind } from '../../contract/comments';
import type {
  BarChangesTable,
  BarHoursTable,
  BarPicturesTable,
  BarRevisionTable,
  BarsTable,
  BarVisitsTable,
  BarVotesTable,
  PromotionDaysTable,
  PromotionVerdictsTable,
  SpecialPromotionsTable,
  WeeklyPromotionsTable,
} from '../bars/bars.tables';
import type { BarCoverUploadsTable, CodeCheckFailuresTable, PromotionCodesTable } from '../bars/specials.tables';
import type {
  CheckoutsTable,
  DeliveryOffersTable,
  DeliveryUploadsTable,
  DistributorAccountsTable,
  DistributorPaymentsTable,
  DistributorProductsTable,
  DistributorsTable,
  DistributorVotesTable,
  OfferVerdictsTable,
  OrderItemsTable,
  OrdersTable,
  ProductBrandsTable,
  ProductCategoriesTable,
  ProductsTable,
} from '../delivery/delivery.tables';
import type { DistributorChangesTable, DistributorRevisionTable } from '../delivery/places.tables';
import type { PriceChangesTable, PriceRevisionTable } from '../delivery/catalogue.tables';
import type { EventPresencesTable, EventRevisionTable, EventsTable, FlyersTable, GalleriesTable, GalleryPhotosTable } from '../events/events.tables';

// Row types of every table, as the repositories see them.

export type UsersTable = {
  // ids below 10 are administrators: new accounts start at 10
  id: number;
  login: string;
  /** the login name as compared: trimmed, NFC, lower case */
  login_key: string;
  name: string;
  phone: string;
  email: string;
  email_key: string | null;
  /** argon2id; null for accounts that log in only through Facebook */
  password_hash: string | null;
  /** search radius, km */
  radius_km: number;
  ref_lat: number | null;
  ref_lng: number | null;
  /** the picture's place in the photo store (`perfil/<id>`, `<id>` at its top), Facebook's address, or '' (photos/storedPicture.ts) */
  photo: string;
  profile_text: string;
  visible: Generated<number>;
  points: Generated<number>;
  facebook_id: string | null;
  created_at: string;
};

export type SessionsTable = {
  /** sha-256 of the cookie token: a stolen database holds no usable session */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
};

export type LoginFailuresTable = {
  /** "user:<id>" for an account, "name:<login key>" for a name no account has */
  account_key: string;
  /** the client address (request.ip) */
  address: string;
  failed_at: string;
};

export type SiteSettingsTable = { key: string; value: string };

export type BarOwnersTable = { user_id: number; bar_id: number };

export type PushDevicesTable = { device_id: string; user_id: number; updated_at: string };

export type RegistrationPhotosTable = {
  /** the picture's id in the photo store (its file is <id>.jpg at the store's top) */
  id: string;
  /** client address of the upload, for tracing abuse of the one upload without a session */
  uploader_address: string;
  created_at: string;
  /** set when a registration names the picture; unclaimed ones are deleted after a day */
  claimed_at: string | null;
};

export type CommentsTable = {
  id: Generated<number>;
  kind: CommentKind;
  /** the commented item's id in its kind's own table (no foreign key: the table depends on `kind`) */
  item_id: number;
  author_id: number;
  /** as the author typed it */
  msg: string;
  created_at: string;
};

/** One accepted comment send, for the per-user rate limit; kept as long as the longest window. */
export type CommentSendsTable = { author_id: number; sent_at: string };

export type ContactMessagesTable = { id: Generated<number>; user_id: number; subject: string; contact: string; message: string; created_at: string };

export type Database = {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  site_settings: SiteSettingsTable;
  bar_owners: BarOwnersTable;
  push_devices: PushDevicesTable;
  registration_photos: RegistrationPhotosTable;
  contact_messages: ContactMessagesTable;
  comments: CommentsTable;
  comment_sends: CommentSendsTable;
  bars: BarsTable;
  bar_hours: BarHoursTable;
  bar_photos: BarPicturesTable;
  bar_menus: BarPicturesTable;
  weekly_promotions: WeeklyPromotionsTable;
  promotion_days: PromotionDaysTable;
  special_promotions: SpecialPromotionsTable;
  bar_votes: BarVotesTable;
  promotion_verdicts: PromotionVerdictsTable;
  bar_visits: BarVisitsTable;
  bar_revision: BarRevisionTable;
  bar_changes: BarChangesTable;
  promotion_codes: PromotionCodesTable;
  code_check_failures: CodeCheckFailuresTable;
  bar_cover_uploads: BarCoverUploadsTable;
  events: EventsTable;
  event_presences: EventPresencesTable;
  event_revision: EventRevisionTable;
  flyers: FlyersTable;
  galleries: GalleriesTable;
  gallery_photos: GalleryPhotosTable;
  distributors: DistributorsTable;
  distributor_payments: DistributorPaymentsTable;
  distributor_accounts: DistributorAccountsTable;
  product_categories: ProductCategoriesTable;
  product_brands: ProductBrandsTable;
  products: ProductsTable;
  distributor_products: DistributorProductsTable;
  delivery_offers: DeliveryOffersTable;
  offer_verdicts: OfferVerdictsTable;
  distributor_votes: DistributorVotesTable;
  checkouts: CheckoutsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  delivery_uploads: DeliveryUploadsTable;
  distributor_revision: DistributorRevisionTable;
  distributor_changes: DistributorChangesTable;
  price_revision: PriceRevisionTable;
  price_changes: PriceChangesTable;
};

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
