// Money on the server is whole centavos; it reaches the app as text with a decimal comma.

/** "12,50": centavos as the app reads and shows money (no thousands separator). */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, '0')}`;
}

// digits, then at most two decimals after a comma or a point; nothing else (no sign, no spaces
// inside, no thousands separators): anything looser is refused, never guessed at
const moneyPattern = /^(\d{1,9})(?:[.,](\d{1,2}))?$/;

/** Centavos of a money text a user typed or the app computed ("12,50", "12.5", "3"); null when it is not one. */
export function parseMoney(text: string): number | null {
  const match = moneyPattern.exec(text.trim());
  if (!match) return null;
  const [, units, decimals = ''] = match;
  return Number(units) * 100 + Number(decimals.padEnd(2, '0'));
}
