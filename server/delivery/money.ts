// Money on the server is whole centavos; it reaches the app as text with a decimal comma.

/** "12,50": centavos as the app reads and shows money (no thousands separator). */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, '0')}`;
}

// digits, then at most two decimals after a comma or a point; nothing else (no sign, no spaces
// inside, no thousands separators): anything looser is refused, never guessed at. Read character
// by character: a checkout reads some thirty of them, and a pattern's match leaves garbage behind.
const mostUnits = 9;

/** The value of the decimal digit at `at`; −1 for any other character. */
function digitAt(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** Centavos of a money text a user typed or the app computed ("12,50", "12.5", "3"); null when it is not one. */
export function parseMoney(text: string): number | null {
  const amount = text.trim();
  let at = 0;
  let units = 0;
  for (let d; at < amount.length && (d = digitAt(amount, at)) >= 0; at++) units = units * 10 + d;
  if (at === 0 || at > mostUnits) return null;
  if (at === amount.length) return units * 100;
  const separator = amount.charCodeAt(at);
  if (separator !== 44 /* , */ && separator !== 46 /* . */) return null;
  const tenths = digitAt(amount, at + 1);
  if (tenths < 0) return null;
  if (at + 2 === amount.length) return units * 100 + tenths * 10;
  const hundredths = digitAt(amount, at + 2);
  if (hundredths < 0 || at + 3 !== amount.length) return null;
  return units * 100 + tenths * 10 + hundredths;
}
