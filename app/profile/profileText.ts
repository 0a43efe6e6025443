import { descriptionMaxLength } from '../../contract/profile';

// The profile description as the editor handles it: stored descriptions may carry line-break
// tags from older clients, and the editor holds at most 150 characters.

// <br>, <br/>, <br />, <BR> ...: with or without the closing slash, any letter case
const lineBreakTag = /<\s*br\s*\/?\s*>/gi;

/** A stored description as the text area shows it: every line-break tag becomes one space. */
export const breaksToSpaces = (msg: string): string => msg.replace(lineBreakTag, ' ');

/** A description as the profile shows it: lines split at its line-break tags, the rest plain text. */
export const descriptionLines = (msg: string): string[] => msg.split(lineBreakTag);

/** Counted as the server counts (UTF-16 code units), so what passes here is never refused there. */
export const descriptionLength = (sobre: string): number => sobre.length;

/** The alert of a profile save that must not go out, or null when it may. */
export function profileRefusal(nome: string, sobre: string): string | null {
  if (nome === '') return 'O nome de usuário não pode ficar em branco!';
  const n = descriptionLength(sobre);
  if (n > descriptionMaxLength) return `A descrição digitada teve ${n} caracteres mas não deve ultrapassar ${descriptionMaxLength}!`;
  return null;
}
