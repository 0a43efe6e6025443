// The form bodies the app sends (plain names, and names followed by [index] and [name] groups
// with each list filled in order) parsed in one pass into the records qs makes of them: qs costs
// three times as much on a checkout's hundred bracketed fields. Any other body (empty groups
// `name[]`, gaps, a name sent twice, escapes in names, more than `depth` groups, ...) is left to
// qs, so the answer is always qs's (formFields.test.ts holds the two together). The bounds are
// those formBody.ts gives qs.

const depth = 4;
const parameterLimit = 5000;
const arrayLimit = 500;
const safeName = /^[A-Za-z0-9_-]+$/;
const inherited = new Set(Object.getOwnPropertyNames(Object.prototype));
inherited.add('__proto__');

type Node = Record<string, unknown> | unknown[];

const bracketEscapes = (text: string): string => text.replace(/%5B/gi, '[').replace(/%5D/gi, ']');

/** A value as qs decodes it; one that is not valid UTF-8 escapes stays as sent, its bracket escapes read. */
function decodeValue(raw: string): string {
  const spaced = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return bracketEscapes(spaced);
  }
}

/**
 * The name and bracket groups of a key, `[` and `]` sent as they are or escaped; undefined for a
 * key of any other kind (other escapes, a plus, text outside the groups, an empty group, more
 * than `depth` groups).
 */
function keyParts(body: string, from: number, to: number): string[] | undefined {
  const parts: string[] = [];
  let segmentStart = from;
  let inGroup = false;
  for (let at = from; at < to; at++) {
    let c = body.charCodeAt(at);
    let width = 1;
    if (c === 37 /* % */) {
      const hi = body.charCodeAt(at + 1);
      const lo = body.charCodeAt(at + 2) | 32;
      if (hi !== 53 /* 5 */ || (lo !== 98 /* b */ && lo !== 100 /* d */) || at + 2 >= to) return undefined;
      c = lo === 98 ? 91 : 93;
      width = 3;
    } else if (c === 43 /* + */) {
      return undefined;
    }
    if (c === 91 /* [ */) {
      if (inGroup || (parts.length > 0 && segmentStart !== at)) return undefined;
      if (parts.length === 0) parts.push(body.slice(from, at));
      inGroup = true;
      segmentStart = at + width;
    } else if (c === 93 /* ] */) {
      if (!inGroup || segmentStart === at || parts.length > depth) return undefined;
      parts.push(body.slice(segmentStart, at));
      inGroup = false;
      segmentStart = at + width;
    }
    at += width - 1;
  }
  if (inGroup) return undefined;
  if (parts.length === 0) parts.push(body.slice(from, to));
  else if (segmentStart !== to) return undefined;
  return parts;
}

const isIndex = (segment: string): boolean => {
  if (segment === '') return false;
  const first = segment.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  if (segment.length > 1 && first === 48) return false;
  for (let i = 1; i < segment.length; i++) {
    const c = segment.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
};

/** The body as qs would parse it with the server's options, or undefined when it is not of the simple kind. */
export function parseSimpleForm(body: string): Record<string, unknown> | undefined {
  const root = Object.create(null) as Record<string, unknown>;
  if (body === '') return root;
  let parts = 0;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end === start || ++parts > parameterLimit) return undefined;
    let keyEnd = body.indexOf('=', start);
    if (keyEnd === -1 || keyEnd > end) keyEnd = end;
    const raw = keyEnd === end ? '' : body.slice(keyEnd + 1, end);
    // qs may end a key at a later "]=" (escaped or not): such a part is left to it
    if (raw.includes('=') && bracketEscapes(raw).includes(']=')) return undefined;
    const key = keyParts(body, start, keyEnd);
    if (key === undefined) return undefined;
    const value = decodeValue(raw);
    const name = key[0]!;
    if (!safeName.test(name) || inherited.has(name)) return undefined;
    if (key.length === 1) {
      if (name in root) return undefined;
      root[name] = value;
    } else {
      let container: Node = root;
      let slot: string | number = name;
      for (let g = 1; g < key.length; g++) {
        const segment = key[g]!;
        const index = isIndex(segment);
        if (!index && (!safeName.test(segment) || inherited.has(segment))) return undefined;
        let child = (container as Record<string | number, unknown>)[slot];
        if (child === undefined) {
          // a list grows only at its end: a gap or a list started elsewhere is qs's
          if (Array.isArray(container) && slot !== container.length) return undefined;
          child = index ? [] : Object.create(null);
          (container as Record<string | number, unknown>)[slot] = child;
        } else if (typeof child !== 'object' || Array.isArray(child) !== index) {
          return undefined;
        }
        container = child as Node;
        if (index) {
          const n = Number(segment);
          if (n >= arrayLimit) return undefined;
          slot = n;
        } else {
          slot = segment;
        }
      }
      if ((container as Record<string | number, unknown>)[slot] !== undefined) return undefined;
      if (Array.isArray(container) && slot !== container.length) return undefined;
      (container as Record<string | number, unknown>)[slot] = value;
    }
    start = end + 1;
  }
  return root;
}
