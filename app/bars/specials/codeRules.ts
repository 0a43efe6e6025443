import { promotionCodeLength } from '../../../contract/specials';

// How the two code screens read the backend's answers.

export type GenerationOutcome = { kind: 'code'; code: string } | { kind: 'refused'; text: string };

/** The promotion is for the first visit, and this user has redeemed a code at the bar before. */
export const firstVisitOnlyText = 'Essa promoção é válida apenas na primeira visita ao bar!';

/**
 * A freshly generated code is any answer exactly `promotionCodeLength` characters long; the app
 * does not look inside it. Anything else keeps the button, with the reason when the server gave one.
 */
export function generationOutcome(answer: string): GenerationOutcome {
  if (answer.length === promotionCodeLength) return { kind: 'code', code: answer };
  if (answer === 'primeira') return { kind: 'refused', text: firstVisitOnlyText };
  return { kind: 'refused', text: 'Erro ao gerar seu código!' };
}

/** The stored code to show, when there is one. */
export const shownCode = (codigo: string | null | undefined): string | null => (codigo ? codigo : null);

export type ValidationOutcome = 'valid' | 'invalid' | 'unknown';

/** "1": valid and now used; "0" or nothing: invalid or already used; any other answer shows nothing. */
export function validationOutcome(answer: string): ValidationOutcome {
  if (answer === '1') return 'valid';
  if (answer === '0' || answer === '') return 'invalid';
  return 'unknown';
}
