// Row types of the prices' change feed (migration 021).

/** The one row whose revision every write of a product or of a distributor's price of it raises. */
export type PriceRevisionTable = { id: number; revision: number };

/** Each product written since the feed began, with the revision of its last write; deleted ones stay marked. */
export type PriceChangesTable = { product_id: number; revision: number };
