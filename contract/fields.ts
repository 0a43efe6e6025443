import * as z from 'zod/mini';

// Every field arrives as text on the wire; these turn that text into checked values.

/** A whole-number id sent as text ("11"). */
export const id = z.pipe(
  z.string().check(z.trim(), z.regex(/^\d{1,15}$/, 'expected a whole number')),
  z.transform(Number),
);

/** A user id: whole number, 1 or more. */
export const userId = id.check(z.refine((n) => n >= 1, 'expected a user id'));

/** Free text with a length limit; surrounding blanks are kept as typed. */
export const textField = (max: number) => z.string().check(z.maxLength(max, `at most ${max} characters`));

/** The "true"/"false" flags of the wire form. */
export const flag = z.pipe(z.enum(['true', 'false']), z.transform((v) => v === 'true'));

/** Decimal degrees as text, within ±`limit`. */
export const degrees = (limit: 90 | 180) =>
  z.pipe(
    z.string().check(z.trim(), z.regex(/^-?\d{1,3}(\.\d{1,15})?$/, 'expected decimal degrees')),
    z.transform(Number),
  ).check(z.refine((n) => Math.abs(n) <= limit, `expected at most ${limit} degrees`));

/** Decimal degrees as text; "none" before the app has any position. */
export const coord = (limit: 90 | 180) =>
  // degrees first: most requests carry a position, and a branch that fails costs its issues
  z.union([degrees(limit), z.pipe(z.literal('none'), z.transform(() => null))]);
