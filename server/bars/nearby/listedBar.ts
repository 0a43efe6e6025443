import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import { shownScore } from '../score';

/** What the near-by list shows of a bar, read with its votes and promotions (the columns derived from them are not trusted). */
export type BarOfList = {
  id: number;
  name: string;
  address: string;
  cover: string;
  featured: number;
  lat: number;
  lng: number;
  voteCount: number;
  voteTotal: number;
  /** the title of the promotion listed on day d at index d − 1; null when none that day */
  promos: readonly (string | null)[];
};

/**
 * A bar's row of the near-by list as text, made once when the bar is read: every request shows
 * the same text but for the distance and the flags that depend on the user. `head` is the row's
 * JSON without its closing brace; `promos[d − 1]` the promotion field of day d.
 */
export type BarListing = { readonly head: string; readonly promos: readonly string[] };

// the same few promotion texts and week patterns serve many bars: kept once each
const promoTexts = new Map<string, string>();
const weekPatterns = new Map<string, readonly string[]>();
const mostKept = 10_000;

const promoText = (title: string | null): string => {
  if (title === null) return ',"promo":0';
  let text = promoTexts.get(title);
  if (text === undefined) {
    text = `,"promo":${JSON.stringify(title)}`;
    if (promoTexts.size < mostKept) promoTexts.set(title, text);
  }
  return text;
};

function weekOf(promos: readonly (string | null)[]): readonly string[] {
  const days = Array.from({ length: 7 }, (_, i) => promoText(promos[i] ?? null));
  const key = days.join('');
  const known = weekPatterns.get(key);
  if (known) return known;
  if (weekPatterns.size < mostKept) weekPatterns.set(key, days);
  return days;
}

export function listingOf(bar: BarOfList): BarListing {
  const fixed: Omit<BarListRow, 'dis' | 'promo' | 'longe' | 'range'> = {
    id: bar.id,
    destaque: bar.featured ? 1 : 0,
    capa: bar.cover,
    nome: bar.name,
    endereco: bar.address,
    nota: shownScore(bar.voteTotal, bar.voteCount),
    coordenadaX: bar.lat,
    coordenadaY: bar.lng,
  };
  const json = JSON.stringify(fixed);
  // a copy of its own, not a slice that would keep the whole text alive beside it
  const head = Buffer.from(json.slice(0, -1)).toString();
  return { head, promos: weekOf(bar.promos) };
}

/** The bar as a map marker, read back from its listing (the map is asked far less often than the list). */
export function mapPointOf(listing: BarListing): BarMapPoint {
  const row = JSON.parse(`${listing.head}}`) as BarListRow;
  return { id: row.id, nome: row.nome, capa: row.capa, coordenadaX: row.coordenadaX, coordenadaY: row.coordenadaY };
}
