// Row types of the distributors' change feed (migration 015).

/** The one row whose revision every write of a distributor or of its payment methods raises. */
export type DistributorRevisionTable = { id: number; revision: number };

/** Each distributor written since the feed began, with the revision of its last write; deleted ones stay marked. */
export type DistributorChangesTable = { distributor_id: number; revision: number };
