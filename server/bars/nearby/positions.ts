import { distanceKm, type Point } from './distance';

/** The position a request sent: null for "none". */
export type SentPosition = { latitude: number | null; longitude: number | null };

/** The position to measure from: the one sent when it is complete, else the user's registered address. */
export function positionOf(sent: SentPosition, reference: Point | null): Point | null {
  if (sent.latitude !== null && sent.longitude !== null) return { lat: sent.latitude, lng: sent.longitude };
  return reference;
}

/** A distance as the answers carry it: km with one decimal, "1.3" (halves round up). */
export const formatKm = (km: number): string => formatTenths(Math.round(km * 10));

/** Whole tenths of a km as a distance text; toFixed costs five times this, and a list writes sixty. */
export const formatTenths = (tenths: number): string => `${Math.trunc(tenths / 10)}.${tenths % 10}`;

/** The `dis` of a details answer: empty when there is no position to measure from. */
export const distanceText = (from: Point | null, to: Point): string => (from ? formatKm(distanceKm(from, to)) : '');
