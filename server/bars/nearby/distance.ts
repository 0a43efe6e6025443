// Distances on the sphere, in km, and the latitude/longitude box that holds a circle.

/** mean Earth radius, km */
const earthRadiusKm = 6371.0088;
const radians = Math.PI / 180;

/** Half the Earth's circumference: a circle this wide holds every point. */
export const wholeEarthKm = Math.PI * earthRadiusKm;

export type Point = { lat: number; lng: number };

/** Great-circle distance, km (haversine: stable for the short distances that matter here). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A position as a point on the unit sphere, as the bars table keeps it beside lat and lng. */
export type SpherePoint = { x: number; y: number; z: number };

export function spherePoint(p: Point): SpherePoint {
  const lat = p.lat * radians;
  const lng = p.lng * radians;
  return { x: Math.cos(lat) * Math.cos(lng), y: Math.cos(lat) * Math.sin(lng), z: Math.sin(lat) };
}

/** Height of the position index's latitude bands, degrees (1.1 km). */
export const latBandDegrees = 0.01;

export const latBandOf = (lat: number): number => Math.floor(lat / latBandDegrees);

/** The columns the bars table derives from a position, for the near-by search. */
export const positionColumns = (p: Point) => ({ lat_band: latBandOf(p.lat), ...spherePoint(p) });

/** The squared straight-line (chord) distance between two unit-sphere points that are `km` apart along the Earth. */
export function chordSquared(km: number): number {
  return (2 * Math.sin(Math.min(km, wholeEarthKm) / (2 * earthRadiusKm))) ** 2;
}

/** The distance along the Earth, km, of a squared chord distance. */
export function kmOfChordSquared(chord2: number): number {
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(Math.max(0, chord2)) / 2));
}

/** Longitude ranges of a box: two when it crosses the antimeridian. */
export type Box = { minLat: number; maxLat: number; lngRanges: [number, number][] };

/**
 * The smallest latitude/longitude box holding every point within `km` of the centre. The
 * longitude half-width is that of the circle's widest parallel (asin(sin r / cos φ)); a circle
 * reaching over a pole takes every longitude.
 */
export function boxAround(centre: Point, km: number): Box {
  const angle = km / earthRadiusKm;
  const dLat = angle / radians;
  const minLat = Math.max(-90, centre.lat - dLat);
  const maxLat = Math.min(90, centre.lat + dLat);
  const ratio = Math.sin(angle) / Math.cos(centre.lat * radians);
  if (angle >= Math.PI / 2 || minLat <= -90 || maxLat >= 90 || ratio >= 1) {
    return { minLat, maxLat, lngRanges: [[-180, 180]] };
  }
  const dLng = Math.asin(ratio) / radians;
  const west = centre.lng - dLng;
  const east = centre.lng + dLng;
  if (west < -180) return { minLat, maxLat, lngRanges: [[west + 360, 180], [-180, east]] };
  if (east > 180) return { minLat, maxLat, lngRanges: [[west, 180], [-180, east - 360]] };
  return { minLat, maxLat, lngRanges: [[west, east]] };
}
