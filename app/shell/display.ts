// Text and address rules that every screen applies the same way to backend answers.
// Pure: no DOM, so they run under Node in unit tests.

export function ucfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// a markup tag: "<", at least one character other than ">", then ">"
const markupTag = /<[^>]+>/g;

/**
 * Shortens `text` to `size` characters plus "..." when it is at least three longer, then strips tags.
 * The cut comes first, so tag characters count towards the size and a tag cut in two stays in the text.
 * A missing, empty, zero or unusable size returns the text untouched (tags included).
 */
export function doTruncarStr(text: string | null | undefined, size: number | string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const limit = Number(size);
  if (size === null || size === undefined || size === '' || !Number.isInteger(limit) || limit <= 0) return text;
  // code points, so an emoji is never split into half a surrogate pair
  const chars = Array.from(text);
  const cut = chars.length >= limit + 3 ? chars.slice(0, limit).join('') + '...' : text;
  return cut.replace(markupTag, '');
}

/** Formats a phone by its length (8, 10, 11 or 12 digits); anything else comes back as received. */
export function telF(phone: string): string {
  if (!/^[0-9]+$/.test(phone)) return phone;
  const last8 = phone.slice(-8);
  const local = `${last8.slice(0, 4)}-${last8.slice(4)}`;
  switch (phone.length) {
    case 8:
      return local;
    case 10:
    case 11:
    case 12:
      return `(${phone.slice(0, -8)})${local}`;
    default:
      return phone;
  }
}

// encodeURIComponent throws on a lone surrogate, which a JSON answer can carry ("\ud800");
// a bad character in one row must not break the whole screen
function encodeSegment(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The dialler link for a phone: the number as received, not as `telF` shows it. */
export function telHref(phone: string): string {
  // "+" is the international prefix in tel: links and must stay literal
  return 'tel:' + encodeSegment(phone).replace(/%2B/gi, '+');
}

/**
 * Whole stars (0 to 5) for a score, halves rounded upward; null means the row shows no stars.
 * A null score counts as 0 (five empty stars) but an absent one (undefined) shows none.
 */
export function starCount(nota: unknown): number | null {
  let score: number;
  if (nota === null) score = 0;
  else if (typeof nota === 'number') score = nota;
  else if (typeof nota === 'string' && nota.trim() !== '') score = Number(nota);
  else return null;
  // Math.round rounds halves toward +∞, so 2.5 gives 3; "+ 0" turns -0 (from -0.4) into 0
  const stars = Math.round(score) + 0;
  return Number.isFinite(stars) && stars >= 0 && stars <= 5 ? stars : null;
}

/** The score shown beside the stars, exactly as received (4.25 stays "4.25"); nothing for no score. */
export function starLabel(nota: unknown): string {
  return typeof nota === 'number' || typeof nota === 'string' ? String(nota) : '';
}

// `dis` arrives from the backend already shaped for display (km, rounded); these only add units

/** Distance on list rows of bars, nightclubs and offers; shown whatever `gps` says. */
export function listDistance(dis: unknown): string {
  return `${textOf(dis)}km`;
}

/** Distance on details screens; null (hidden) unless the position came from the phone's GPS. */
export function detailsDistance(dis: unknown, gps: string): string | null {
  return gps === 'true' ? `${textOf(dis)} km de distância` : null;
}

/** Distance and delivery time on the distributor details. */
export function distributorDistance(dis: unknown, de: unknown, ate: unknown): { distance: string; time: string } {
  return { distance: `${textOf(dis)}Km`, time: `${textOf(de)} - ${textOf(ate)} min` };
}

/** Distance at the end of administrator list rows; null (hidden) without GPS. */
export function adminDistance(dis: unknown, gps: string): string | null {
  return gps === 'true' ? `${textOf(dis)}KM` : null;
}

export type PictureFolder =
  | 'capaBar'
  | 'capaDelivery'
  | 'capaBoate'
  | 'flyer'
  | 'flyerO'
  | 'eventos'
  | 'outros'
  | 'produtos';

// the backend stores some pictures by bare id and others with their extension in the value
const folderSuffix: Record<PictureFolder, string> = {
  capaBar: '.jpg',
  capaDelivery: '.jpg',
  capaBoate: '',
  flyer: '.jpg',
  flyerO: '.jpg',
  eventos: '',
  outros: '',
  produtos: '.jpg',
};

// URL parsers resolve "." and ".." (and "%2e%2e") even when encoded, so those names become empty
function fileName(value: string | number, suffix: string): string {
  const name = encodeSegment(String(value)) + suffix;
  return name === '.' || name === '..' ? '' : name;
}

/** A picture in the photo store; `base` ends with "/". The value can never leave its folder. */
export function pictureUrl(base: string, subfolder: PictureFolder, value: string | number): string {
  return `${base}${subfolder}/${fileName(value, folderSuffix[subfolder])}`;
}

/** A user's photo uploaded at registration, kept at the top of the photo store. */
export function uploadedPhotoUrl(base: string, id: string | number): string {
  return base + fileName(id, '.jpg');
}

/** The map service's search page pointing at an item; keeps any query the page address already has. */
export function externalMapUrl(
  searchPageUrl: string,
  item: { coordenadaX: unknown; coordenadaY: unknown; nome: unknown },
): string {
  const url = new URL(searchPageUrl);
  url.searchParams.set('q', `loc:${textOf(item.coordenadaX)},${textOf(item.coordenadaY)} (${textOf(item.nome)})`);
  return url.toString();
}

/** Rows the backend marks as featured get the badge, the featured background and their own block. */
export function isFeatured(row: { destaque?: unknown }): boolean {
  return row.destaque === 1 || row.destaque === '1';
}

/** The text before the first space: the greeting calls the user by it. */
export function firstWord(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0] ?? '';
}

// backend fields are loosely typed; a missing one shows as nothing rather than "undefined" or "null"
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
