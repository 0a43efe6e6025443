import { randomInt } from 'node:crypto';
import { promotionCodeAlphabet, promotionCodeLength } from '../../contract/specials';

// The personal codes of special promotions: drawn from the operating system's cryptographic
// source, so that one user's code says nothing about the next one's.

/** A new code: 5 characters of the alphabet without look-alikes, each drawn uniformly. */
export function newPromotionCode(): string {
  let code = '';
  for (let i = 0; i < promotionCodeLength; i++) code += promotionCodeAlphabet[randomInt(promotionCodeAlphabet.length)];
  return code;
}

const wellFormed = new RegExp(`^[${promotionCodeAlphabet}]{${promotionCodeLength}}$`);

/**
 * A code as the owner typed it, in the form codes are stored; undefined when it cannot be one.
 * Blanks around it and lower case are forgiven: the owner copies it from the user's phone.
 */
export function typedCode(typed: string): string | undefined {
  const code = typed.trim().toUpperCase();
  return wellFormed.test(code) ? code : undefined;
}
