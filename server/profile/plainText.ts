// Descriptions are kept as plain text: whatever a browser would read as a tag is taken out when
// the text is saved, so no client, however it shows the text, can ever run markup from it.

// "<" followed by what starts a tag, a closing tag, a comment or a declaration, up to the next
// ">" or the end of the text (an unclosed tag would swallow whatever markup came after it)
const tagLike = /<[A-Za-z/!?][^>]*(?:>|$)/g;
const lineBreakTag = /<br\s*\/?>/gi;

/** The text without markup: line-break tags become a space, other tags go. "a < b" and "<3" stay. */
export const plainDescription = (text: string): string => text.replace(lineBreakTag, ' ').replace(tagLike, '');
