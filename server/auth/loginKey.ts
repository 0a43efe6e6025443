/** How login names and e-mails are compared everywhere: NFC, trimmed, lower case. */
export const loginKey = (text: string): string => text.normalize('NFC').trim().toLowerCase();
