// The form bodies the app sends parsed in one pass into the records qs makes of them, place
// holders numbered as formBody.ts numbers them: qs costs three to four times as much on a
// checkout's hundred bracketed fields. Taken here: plain names and names followed by [index] and
// [name] groups, every name and group of letters, digits, `_` and `-`, brackets sent as they are
// or escaped; lists at any indices below the bound, their gaps closed and their entries in index
// order as qs leaves them; and a bare `name[]`, which holds the next place of its list. Any other
// body (a name sent twice, an empty group elsewhere, other escapes in names, more than `depth`
// groups, ...) is left to qs, so the answer is always qs's (formFields.test.ts holds the two
// together). The bounds are those formBody.ts gives qs.

const depth = 4;
const parameterLimit = 5000;
const arrayLimit = 500;
const inherited = new Set(Object.getOwnPropertyNames(Object.prototype));
inherited.add('__proto__');

type Node = Record<string | number, unknown>;

const nameChar = 1;
const digit = 2;
/** What each ASCII character may be in a name or a group. */
const charKinds = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[0-9]/.test(ch)) charKinds[c] = digit;
  else if (/[A-Za-z_-]/.test(ch)) charKinds[c] = nameChar;
}
const kindOf = (c: number): number => (c < 128 ? charKinds[c]! : 0);

/** The width of the `[` (or `%5B`) at `at` before `end`; 0 when there is none. */
function openingAt(body: string, at: number, end: number): number {
  const c = body.charCodeAt(at);
  if (c === 91 /* [ */) return 1;
  return c === 37 /* % */ && at + 2 < end && body.charCodeAt(at + 1) === 53 /* 5 */ && (body.charCodeAt(at + 2) | 32) === 98 /* b */ ? 3 : 0;
}

/** The width of the `]` (or `%5D`) at `at` before `end`; 0 when there is none. */
function closingAt(body: string, at: number, end: number): number {
  if (at >= end) return 0;
  const c = body.charCodeAt(at);
  if (c === 93 /* ] */) return 1;
  return c === 37 /* % */ && at + 2 < end && body.charCodeAt(at + 1) === 53 /* 5 */ && (body.charCodeAt(at + 2) | 32) === 100 /* d */ ? 3 : 0;
}

/** An empty group spelled `[]` or `%5B%5D`: the spellings formBody.ts looks for before it numbers place holders. */
function plainEmptyGroup(body: string, from: number, to: number): boolean {
  const width = to - from;
  if (width === 2) return body.charCodeAt(from) === 91 && body.charCodeAt(from + 1) === 93;
  return width === 6 && body.startsWith('%5B%5D', from);
}

/**
 * Names and groups met before, by a hash of their characters: a body names the same few fields
 * a hundred times, and a name read again from the cache is neither copied out of the body nor
 * looked up again (a string met for the first time costs a copy, a check against the inherited
 * names and a look-up in the engine's string table on every use as a key). Only names that
 * passed the check are kept; a hit is compared character by character.
 */
const namesKept = 256;
const longestKept = 32;
const keptNames: (string | undefined)[] = new Array<string | undefined>(namesKept).fill(undefined);

/** The name `body` holds from `from` to `to` (of hash `hash`), or undefined for an inherited one. */
function nameAt(body: string, from: number, to: number, hash: number): string | undefined {
  const length = to - from;
  const slot = (hash ^ length) & (namesKept - 1);
  const kept = keptNames[slot];
  if (kept !== undefined && kept.length === length && body.startsWith(kept, from)) return kept;
  const name = body.slice(from, to);
  if (inherited.has(name)) return undefined;
  if (length <= longestKept) keptNames[slot] = name;
  return name;
}

const bracketEscapes = (text: string): string => text.replace(/%5B/gi, '[').replace(/%5D/gi, ']');

const plus = 1;
const percent = 2;
const equals = 4;

/** Which of `+`, `%` and `=` `body` holds between `from` and `to`. */
function signsIn(body: string, from: number, to: number): number {
  let signs = 0;
  for (let at = from; at < to; at++) {
    const c = body.charCodeAt(at);
    if (c === 43) signs |= plus;
    else if (c === 37) signs |= percent;
    else if (c === 61) signs |= equals;
  }
  return signs;
}

const hexValue = (c: number): number => {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
};

/**
 * The value `body` holds from `from` to `to`, its pluses read as spaces and its escapes of ASCII
 * characters decoded (money, times and addresses are nothing else), in one pass; undefined
 * when it holds any other escape, for `decodeValue`.
 */
function asciiValue(body: string, from: number, to: number): string | undefined {
  let value = '';
  let run = from;
  for (let at = from; at < to; at++) {
    const c = body.charCodeAt(at);
    if (c === 43 /* + */) {
      value += body.slice(run, at) + ' ';
      run = at + 1;
    } else if (c === 37 /* % */) {
      if (at + 2 >= to) return undefined;
      const high = hexValue(body.charCodeAt(at + 1));
      const low = hexValue(body.charCodeAt(at + 2));
      if (high < 0 || high > 7 || low < 0) return undefined;
      value += body.slice(run, at) + String.fromCharCode(high * 16 + low);
      at += 2;
      run = at + 1;
    }
  }
  return value + body.slice(run, to);
}

/** A value as qs decodes it; one that is not valid UTF-8 escapes stays as sent, its bracket escapes read. */
function decodeValue(raw: string, signs: number): string {
  const spaced = signs & plus ? raw.replaceAll('+', ' ') : raw;
  if (!(signs & percent)) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return bracketEscapes(spaced);
  }
}

/**
 * A record without a prototype, as qs makes them. Made from an empty literal, not with
 * `Object.create(null)`: the engine keeps such a record's fields in a hash table, several times
 * larger and slower to fill than the fields of one made this way.
 */
const newRecord = (): Node => Object.setPrototypeOf({}, null) as Node;

/** The lists of `node` with their gaps closed, their entries in the order of their indices, as qs leaves them. */
function closeGaps(node: Node): Node {
  if (Array.isArray(node)) {
    const dense: unknown[] = [];
    node.forEach((item: unknown) => dense.push(typeof item === 'object' ? closeGaps(item as Node) : item));
    return dense as unknown as Node;
  }
  for (const key in node) {
    const item = node[key];
    if (typeof item === 'object') node[key] = closeGaps(item as Node);
  }
  return node;
}

/** The body as qs would parse it with the server's options, or undefined when it is not of the kind taken here. */
export function parseSimpleForm(body: string): Record<string, unknown> | undefined {
  const root = newRecord();
  if (body === '') return root;
  let parts = 0;
  let gaps = false;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end === start || ++parts > parameterLimit) return undefined;
    let keyEnd = body.indexOf('=', start);
    if (keyEnd === -1 || keyEnd > end) keyEnd = end;
    const valueStart = Math.min(keyEnd + 1, end);
    const signs = signsIn(body, valueStart, end);
    // qs may end a key at a later "]=" (escaped or not): such a part is left to it
    if (signs & equals && bracketEscapes(body.slice(valueStart, end)).includes(']=')) return undefined;
    const value = signs === 0 ? body.slice(valueStart, end) : (asciiValue(body, valueStart, end) ?? decodeValue(body.slice(valueStart, end), signs));

    let at = start;
    let hash = 0;
    for (let c; at < keyEnd && kindOf((c = body.charCodeAt(at))) !== 0; at++) hash = (hash * 31 + c) | 0;
    if (at === start) return undefined;
    const name = nameAt(body, start, at, hash);
    if (name === undefined) return undefined;
    if (at === keyEnd) {
      if (name in root) return undefined;
      root[name] = value;
      start = end + 1;
      continue;
    }

    let container = root;
    let slot: string | number = name;
    let groups = 0;
    while (at < keyEnd) {
      const groupStart = at;
      const open = openingAt(body, at, keyEnd);
      if (open === 0 || ++groups > depth) return undefined;
      at += open;
      const segmentStart = at;
      let digits = true;
      let index = 0;
      let segmentHash = 0;
      for (let c, kind; at < keyEnd && (kind = kindOf((c = body.charCodeAt(at)))) !== 0; at++) {
        if (kind === digit) index = index * 10 + c - 48;
        else digits = false;
        segmentHash = (segmentHash * 31 + c) | 0;
      }
      const segmentEnd = at;
      const close = closingAt(body, at, keyEnd);
      if (close === 0) return undefined;
      at += close;

      let key: string | number;
      let isList: boolean;
      if (segmentEnd === segmentStart) {
        // `name[]` alone: the next place of its list
        if (groups !== 1 || at !== keyEnd || !plainEmptyGroup(body, groupStart, at)) return undefined;
        key = -1;
        isList = true;
      } else if (digits && (segmentEnd - segmentStart === 1 || body.charCodeAt(segmentStart) !== 48 /* 0 */)) {
        if (index >= arrayLimit) return undefined;
        key = index;
        isList = true;
      } else {
        const segment = nameAt(body, segmentStart, segmentEnd, segmentHash);
        if (segment === undefined) return undefined;
        key = segment;
        isList = false;
      }

      let child = container[slot];
      if (child === undefined) {
        child = isList ? [] : newRecord();
        if (Array.isArray(container) && (slot as number) > container.length) gaps = true;
        container[slot] = child;
      } else if (typeof child !== 'object' || Array.isArray(child) !== isList) {
        return undefined;
      }
      container = child as Node;
      if (key === -1) {
        key = (container as unknown as unknown[]).length;
        if (key >= arrayLimit) return undefined;
      }
      slot = key;
    }
    if (container[slot] !== undefined) return undefined;
    if (Array.isArray(container) && (slot as number) > container.length) gaps = true;
    container[slot] = value;
    start = end + 1;
  }
  return gaps ? closeGaps(root) : root;
}
