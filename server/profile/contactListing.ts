import type { ContactMessageView } from './contacts.repository';

// How the operators read contact messages in a terminal. The texts are what users typed: control
// characters could move the cursor, recolour or rewrite the operator's screen, so they are shown
// as visible escapes instead.

// C0 controls but the line break, DEL, and the C1 controls (ESC-less terminal sequences start there)
const controlCharacters = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** The text with every control character but the line break shown as `\u{…}`. */
export const terminalSafe = (text: string): string =>
  text.replace(controlCharacters, (character) => `\\u{${character.charCodeAt(0).toString(16)}}`);

/** Formats moments as the city reads them: "dd/mm/yyyy hh:mm". */
export function cityTimeFormat(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('pt-BR', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return (iso) => format.format(new Date(iso)).replace(',', '');
}

/** One message as a block of lines: heading with number, time and sender, then its fields. */
export function formatContactMessage(message: ContactMessageView, time: (iso: string) => string): string {
  const safe = terminalSafe;
  return [
    `#${message.id}  ${time(message.createdAt)}  de ${safe(message.name)} (login ${safe(message.login)}, id ${message.userId})`,
    `Assunto: ${safe(message.subject)}`,
    `Contato: ${safe(message.contact)}`,
    ...safe(message.message).split('\n').map((line) => `  ${line}`),
  ].join('\n');
}
