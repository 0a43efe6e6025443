// The description of an event as the details answer carries it: plain text with its markup
// escaped and each line break written as a line-break tag. The screens show it as text, never
// as markup, so nothing typed into a form can reach another user's screen as markup.

// the tag br in angle brackets, any letter case, with or without a slash before the ">"
const lineBreakTag = /<br\s*\/?>/gi;

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Turns character references ("&lt;", "&#39;", "&#x27;") back into the characters typed. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return named[ref.toLowerCase()] ?? whole;
  });
}

/** The description's lines: one per line-break tag, each shown as plain text. */
export function descriptionLines(desc: string | null | undefined): string[] {
  return (desc ?? '').split(lineBreakTag).map(decodeEntities);
}

/** The description as an edit form shows it: each line-break tag becomes one space. */
export function descriptionForForm(desc: string | null | undefined): string {
  return decodeEntities((desc ?? '').replace(lineBreakTag, ' '));
}
