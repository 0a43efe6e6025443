// Descriptions are stored as the plain text typed, with "\n" line breaks. The answers carry them
// as markup whose only element is the line break: everything typed is escaped, so nothing an
// administrator types becomes markup on another user's screen.

/** The typed text as stored: every kind of line break made "\n", blanks around the whole removed. */
export const storedDescription = (typed: string): string => typed.replace(/\r\n?/g, '\n').trim();

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The stored text as the details send it: markup escaped, each line break `<br>`. */
export const answeredDescription = (stored: string): string =>
  stored.replace(/[&<>"']/g, (c) => entities[c] ?? c).replace(/\n/g, '<br>');
