import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { parseSimpleForm } from './formFields';

/**
 * Parses form bodies with the bracket names of the wire form (`lista[]`, `dados[0][end]`).
 * Depth and counts are bounded so that a hostile body cannot build a huge object.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      try {
        // the bodies the app sends, in one pass; any other is qs's (the result is the same)
        const simple = parseSimpleForm(body as string);
        if (simple) return done(null, simple);
        const parsed = qs.parse(numberPlaceHolders(body as string), {
          depth: 4,
          arrayLimit: 500,
          parameterLimit: 5000,
          allowPrototypes: false,
          plainObjects: true,
          charset: 'utf-8',
          strictDepth: true,
        });
        done(null, parsed);
      } catch (error) {
        done(Object.assign(new Error(`malformed form body: ${(error as Error).message}`), { statusCode: 400 }));
      }
    },
  );
}

const listEntry = /^([^[\]]+)\[(\d*)\](.*)$/s;

/**
 * A list sent as records at their indices with empty `name[]` fields holding the places between
 * them (the bar forms' hours: dh[]=, dh[1][d]=1, dh[1][hi]=…, dh[]=, dh[3][d]=3 …) is one list
 * to its sender, but the parser appends every `name[]` after all the indexed entries and merges
 * the records into each other. Such `name[]` fields are numbered here with the place they hold;
 * a body whose lists are all `name[]`, or all indexed, is left as it is.
 */
export function numberPlaceHolders(body: string): string {
  if (!body.includes('%5B%5D') && !body.includes('[]')) return body;
  const parts = body.split('&');
  const keys = parts.map((part) => {
    const raw = part.split('=', 1)[0] ?? '';
    try {
      return listEntry.exec(decodeURIComponent(raw.replaceAll('+', ' ')));
    } catch {
      return null;
    }
  });
  const indexed = new Set(keys.flatMap((key) => (key && key[2] !== '' ? [key[1]] : [])));
  if (indexed.size === 0) return body;
  const next = new Map<string, number>();
  return parts
    .map((part, i) => {
      const key = keys[i];
      if (!key || !indexed.has(key[1])) return part;
      const [, name = '', index, rest] = key;
      const place = next.get(name) ?? 0;
      if (index !== '') {
        next.set(name, Math.max(place, Number(index) + 1));
        return part;
      }
      // only a bare `name[]` holds a place; `name[][key]` is left to the parser
      if (rest !== '') return part;
      next.set(name, place + 1);
      const value = part.slice(part.indexOf('=') === -1 ? part.length : part.indexOf('='));
      return `${encodeURIComponent(name)}%5B${place}%5D${value}`;
    })
    .join('&');
}
