// Money texts as the delivery screens compute with them. Prices travel as text; the screens add
// and multiply them by these two rules and show the result, while the backend prices every
// order from its own tables.

/**
 * The amount of a money text: the first comma becomes a point, then the longest leading decimal
 * number is read (leading spaces skipped). "12,50" and "12.50" give 12.5; null when the text does
 * not start with a number.
 */
export function amountOf(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(String(text).replace(',', '.'));
  return match ? Number(match[1]) : null;
}

/**
 * A computed amount as a money text: two decimals, rounded half away from zero on the binary
 * value (1.005 is 1.00499… and gives "1,00"), a comma as decimal separator, no thousands separator.
 */
export function decimalComma(value: number): string {
  // toFixed rounds the exact binary value, halves away from zero
  const fixed = value.toFixed(2);
  const text = /^-0\.00$/.test(fixed) ? '0.00' : fixed;
  return text.replace('.', ',');
}

/** The sum of money texts as a money text; a text without an amount counts as 0. */
export function sumOf(...texts: (string | number)[]): string {
  return decimalComma(texts.reduce<number>((sum, text) => sum + (amountOf(text) ?? 0), 0));
}
