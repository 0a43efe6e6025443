import type { ParsedOpenDay } from '../../contract/barAdmin';
import type { DayNumber } from './cityDay';
import type { DayHours } from './bars.repository';

// The checks of the administrators' bar and promotion forms that answer with a code the form
// shows ("vazio", "horario"); the field shapes themselves are the contract's.

/** "00:00" to "23:59", as typed; blanks around it are forgiven. */
const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The time as stored, or undefined when it is not one. */
export function clockTimeOf(typed: string): string | undefined {
  const time = typed.trim();
  return clockTime.test(time) ? time : undefined;
}

/** The week as the form sent it: undefined when a time is not "00:00"–"23:59". A closing time before the opening one is the next morning's. */
export function openingHoursOf(days: readonly ParsedOpenDay[]): DayHours[] | undefined {
  const hours: DayHours[] = [];
  for (const { d, hi, hf } of days) {
    const opens = clockTimeOf(hi);
    const closes = clockTimeOf(hf);
    if (opens === undefined || closes === undefined) return undefined;
    hours.push({ day: d as DayNumber, opens, closes });
  }
  return hours;
}

/** A required text as stored: trimmed; undefined when nothing is left. */
export function requiredText(typed: string): string | undefined {
  const text = typed.trim();
  return text === '' ? undefined : text;
}

/** A phone as stored: its digits, which the app formats itself. */
export const phoneDigits = (typed: string): string => typed.replace(/\D/g, '');

/** The days of a weekly promotion's `dias` ("1,3," with or without the last comma), in week order, each once. */
export function promotionDaysOf(dias: string): DayNumber[] {
  const days = new Set(dias.split(',').filter((day) => day.trim() !== '').map((day) => Number(day) as DayNumber));
  return [...days].sort((a, b) => a - b);
}

/** The bar as a bar form sent it, or the code the form shows for what is missing or malformed. */
export type CheckedBarForm =
  | { answer: 'vazio' | 'horario' }
  | { bar: { name: string; address: string; phone: string; lat: number; lng: number }; hours: DayHours[]; cover: string };

export function checkBarForm(form: {
  nome: string;
  telefone: string;
  endereco: string;
  lt: number | null;
  lng: number | null;
  dh?: ParsedOpenDay[] | undefined;
  capa: string;
}): CheckedBarForm {
  const name = requiredText(form.nome);
  const address = requiredText(form.endereco);
  if (name === undefined || address === undefined || form.lt === null || form.lng === null) return { answer: 'vazio' };
  const hours = openingHoursOf(form.dh ?? []);
  if (hours === undefined) return { answer: 'horario' };
  return { bar: { name, address, phone: phoneDigits(form.telefone), lat: form.lt, lng: form.lng }, hours, cover: form.capa.trim() };
}
