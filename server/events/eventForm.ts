import { maxSubtitleLength, type SaveAnswer } from '../../contract/events';
import { storedDescription } from './descriptionText';
import { dayOfFormDate, isClockTime, type Day } from './eventDates';

/** The fields of a save, as the form sends them. */
export type EventFormFields = {
  titulo: string;
  subtitulo: string;
  data: string;
  desc: string;
  nome: string;
  inicio: string;
  fim: string;
  endereco: string;
  lt: number | null;
  lng: number | null;
  flyer: string;
};

/** An event as a save writes it; `flyer` empty: none given. */
export type EventInput = {
  title: string;
  subtitle: string;
  day: Day;
  starts: string;
  ends: string;
  description: string;
  venueName: string;
  address: string;
  lat: number;
  lng: number;
  flyer: string;
};

/** Characters as people count them: an accented letter or an emoji is one. */
const lengthOf = (text: string): number => [...text].length;

/**
 * Checks a save's fields in a fixed order and answers the first refusal's code, or the event to
 * write. The fields are read trimmed: the form sends them as typed.
 */
export function checkEventForm(fields: EventFormFields): { refused: Exclude<SaveAnswer, 'ok' | 'nao' | 'flyer'> } | { event: EventInput } {
  const [title, subtitle, date, venueName, starts, ends, address] = [
    fields.titulo,
    fields.subtitulo,
    fields.data,
    fields.nome,
    fields.inicio,
    fields.fim,
    fields.endereco,
  ].map((text) => text.trim()) as [string, string, string, string, string, string, string];
  const description = storedDescription(fields.desc);
  const { lt: lat, lng } = fields;
  if ([title, subtitle, date, description, venueName, starts, ends, address].some((text) => text === '') || lat === null || lng === null) {
    return { refused: 'vazio' };
  }
  const day = dayOfFormDate(date);
  if (day === undefined) return { refused: 'data' };
  if (!isClockTime(starts) || !isClockTime(ends)) return { refused: 'horario' };
  if (lengthOf(subtitle) > maxSubtitleLength) return { refused: 'subtitulo' };
  return { event: { title, subtitle, day, starts, ends, description, venueName, address, lat, lng, flyer: fields.flyer.trim() } };
}
