import * as z from 'zod/mini';
import { endpoint, json } from './endpoint';
import { coord, userId } from './fields';
import type { Bit } from './bars';

// Home delivery, where and who: the distributors that deliver to the delivery address, and the
// distributors around the user on a map with their offers.

/** The position fields: decimal degrees, or "none" (null after parsing) before any fix. */
const position = { latitude: coord(90), longitude: coord(180) };

/** One row of the distributor list, in the order to show it. */
export type DistributorRow = {
  id: number;
  /** 1: featured */
  destaque: Bit;
  /** cover picture id in the photo store's `capaDelivery` folder; empty when none */
  capa: string;
  /** km from the delivery position, one decimal ("1.3") */
  dis: string;
  nome: string;
  /** shortest and longest delivery time, minutes */
  de: number;
  ate: number;
  /** the distributor's score, a whole number of stars 0 to 5 */
  nota: number;
};

/**
 * The distributors that deliver to the delivery position (active, the position within their
 * radius), nearest first; null when none does (or no position was sent).
 */
export const emcasa1 = endpoint({
  path: 'emcasa1.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<DistributorRow[] | null>(),
  access: { actor: 'idU' },
});

/** An offer on the map: its title and unit price ("12,50"). */
export type MapOffer = { id: number; titulo: string; precoo: string };

/** One distributor on the map; `promos` only when it has offers, newest first. */
export type MapDistributor = {
  id: number;
  nome: string;
  /** latitude */
  coordenadaX: number;
  /** longitude */
  coordenadaY: number;
  promos?: MapOffer[];
};

/**
 * The active distributors within the user's search radius of the current position (the
 * registered address when the position is "none"), nearest first; an empty array when none.
 */
export const mapaEmcasa1 = endpoint({
  path: 'mapaEmcasa1.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<MapDistributor[]>(),
  access: { actor: 'idU' },
});
