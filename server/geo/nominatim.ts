import { maxPlaces, type Place } from '../../contract/geo';

// The geocoding service speaks the Nominatim search/reverse API. Its answers are outside input:
// every field is checked before it reaches the app.

/** Labels longer than this are cut: a one-line address never needs more. */
export const maxLabelLength = 300;

const common = { format: 'jsonv2', 'accept-language': 'pt-BR' };

export function searchUrl(baseUrl: string, query: string): string {
  const params = new URLSearchParams({ ...common, q: query, countrycodes: 'br', limit: String(maxPlaces), addressdetails: '0' });
  return `${baseUrl}/search?${params.toString()}`;
}

export function reverseUrl(baseUrl: string, lat: number, lng: number): string {
  const params = new URLSearchParams({ ...common, lat: String(lat), lon: String(lng) });
  return `${baseUrl}/reverse?${params.toString()}`;
}

/** The usable places of a search answer; undefined when the answer is not a search answer at all. */
export function placesFromSearch(answer: unknown): Place[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const places: Place[] = [];
  for (const element of answer) {
    const place = placeOf(element);
    if (place) places.push(place);
    if (places.length === maxPlaces) break;
  }
  return places;
}

/**
 * The address found at a point, placed at the point asked about (the user picked that point;
 * the service's feature may lie some metres away). Null when the service found nothing there;
 * undefined when the answer is not a reverse answer at all.
 */
export function placeFromReverse(answer: unknown, lat: number, lng: number): Place | null | undefined {
  if (!isRecord(answer)) return undefined;
  // Nominatim answers 200 with {"error": "Unable to geocode"} for a point without an address
  if ('error' in answer) return null;
  const label = labelOf(answer.display_name);
  return label === undefined ? undefined : { lat, lng, label };
}

function placeOf(element: unknown): Place | undefined {
  if (!isRecord(element)) return undefined;
  const lat = degrees(element.lat, 90);
  const lng = degrees(element.lon, 180);
  const label = labelOf(element.display_name);
  return lat === undefined || lng === undefined || label === undefined ? undefined : { lat, lng, label };
}

// Nominatim sends coordinates as text; a number is accepted too
function degrees(value: unknown, limit: 90 | 180): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d{1,3}(\.\d{1,20})?$/.test(text.trim())) return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function labelOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // control characters and line breaks have no place in a one-line address
  const label = value.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').replace(/\s+/g, ' ').trim();
  if (label === '') return undefined;
  return [...label].slice(0, maxLabelLength).join('');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
