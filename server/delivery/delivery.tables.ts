import type { Generated } from 'kysely';

// Row types of the home-delivery tables (migration 014), as the repositories see them.
// Money columns are whole centavos.

export type DistributorsTable = {
  id: Generated<number>;
  name: string;
  /** digits as typed; '' when none */
  phone: Generated<string>;
  description: Generated<string>;
  /** picture id in the capaDelivery folder; '' when none */
  cover: Generated<string>;
  address: string;
  lat: number;
  lng: number;
  /** delivers to the positions within this many km */
  radius_km: number;
  /** "00:00"; '' when not stated */
  opens: Generated<string>;
  closes: Generated<string>;
  min_minutes: number;
  max_minutes: number;
  fee_per_km_cents: number;
  min_fee_cents: number;
  featured: Generated<number>;
  /** 0: listed nowhere, takes no order */
  active: Generated<number>;
  vote_sum: Generated<number>;
  vote_count: Generated<number>;
  created_at: string;
};

export type DistributorPaymentsTable = { distributor_id: number; position: number; title: string };

export type DistributorAccountsTable = { user_id: number; distributor_id: number };

export type ProductCategoriesTable = { id: Generated<number>; title: string };

export type ProductBrandsTable = { id: Generated<number>; name: string };

export type ProductsTable = {
  id: Generated<number>;
  name: string;
  category_id: number;
  brand_id: number;
  description: Generated<string>;
  /** picture id in the produtos folder; '' when none */
  picture: Generated<string>;
  created_at: string;
};

export type DistributorProductsTable = { id: Generated<number>; distributor_id: number; product_id: number; price_cents: number; created_at: string };

export type DeliveryOffersTable = {
  id: Generated<number>;
  distributor_id: number;
  sender_id: number;
  title: string;
  unit_price_cents: number;
  litre_price_cents: number;
  approvals: Generated<number>;
  disapprovals: Generated<number>;
  created_at: string;
};

export type OfferVerdict = 'approved' | 'disapproved';

export type OfferVerdictsTable = { offer_id: number; user_id: number; verdict: OfferVerdict; given_at: string };

export type DistributorVotesTable = { distributor_id: number; user_id: number; stars: number; voted_at: string };

export type CheckoutsTable = { user_id: number; checkout_key: string; answer: string; created_at: string };

/** 0 waiting, 1 confirmed, 2 cancelled by the distributor, 3 cancelled by the user, 4 sent, 5 not sent, 6 no answer. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export type OrdersTable = {
  id: Generated<number>;
  user_id: number;
  checkout_key: string;
  /** null once the distributor is deleted */
  distributor_id: number | null;
  distributor_name: string;
  distributor_phone: string;
  status: Generated<OrderStatus>;
  payment: string;
  /** the change asked for in cash; null when none */
  change_cents: number | null;
  products_cents: number;
  fee_cents: number;
  total_cents: number;
  minutes: number;
  address: string;
  complement: string;
  phone: string;
  lat: number;
  lng: number;
  created_at: string;
  status_at: string;
};

export type OrderItemsTable = {
  id: Generated<number>;
  order_id: number;
  /** null once the distributor no longer sells it */
  distributor_product_id: number | null;
  product_name: string;
  note: string | null;
  quantity: number;
  unit_cents: number;
  line_cents: number;
};

export type DeliveryUploadsTable = { picture: string; folder: 'capaDelivery' | 'produtos'; uploaded_by: number; created_at: string };
