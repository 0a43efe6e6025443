import { z } from 'zod';

// Every field arrives as text on the wire; these turn that text into checked values.

/** A whole-number id sent as text ("11"). */
export const id = z
  .string()
  .trim()
  .regex(/^\d{1,15}$/, 'expected a whole number')
  .transform(Number);

/** A user id: whole number, 1 or more. */
export const userId = id.refine((n) => n >= 1, 'expected a user id');

/** Free text with a length limit; surrounding blanks are kept as typed. */
export const textField = (max: number) => z.string().max(max, `at most ${max} characters`);

/** The "true"/"false" flags of the wire form. */
export const flag = z.enum(['true', 'false']).transform((v) => v === 'true');

/** Decimal degrees as text; "none" before the app has any position. */
export const coord = (limit: 90 | 180) =>
  z.union([
    z.literal('none').transform(() => null),
    z
      .string()
      .trim()
      .regex(/^-?\d{1,3}(\.\d{1,15})?$/, 'expected decimal degrees')
      .transform(Number)
      .refine((n) => Math.abs(n) <= limit, `expected at most ${limit} degrees`),
  ]);
