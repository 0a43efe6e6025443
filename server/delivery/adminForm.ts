import type { DistributorFormRefusal } from '../../contract/deliveryAdmin';
import { phoneDigits, requiredText } from '../bars/barForm';
import { parseMoney } from './money';

// The checks of the administrators' delivery forms that answer with a code the form shows; the
// field shapes themselves are the contract's.

/** The longest delivery time a distributor may state: a day, in minutes. */
export const longestMinutes = 24 * 60;

/** Whole minutes as typed ("30", " 45 "); undefined when they are not 0 to a day. */
export function minutesOf(typed: string): number | undefined {
  const text = typed.trim();
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const minutes = Number(text);
  return minutes <= longestMinutes ? minutes : undefined;
}

/** A name as stored: blanks around it dropped, runs of blanks inside made one. */
export const tidyName = (typed: string): string => typed.trim().replace(/\s+/g, ' ');

/** What two names are compared by: case aside, accents kept ("Skol" is "skol", "agua" is not "água"). */
export const nameKey = (name: string): string => tidyName(name).normalize('NFC').toLocaleLowerCase('pt-BR');

/**
 * The payment methods to store, from `pagamentos` as sent: the cash element ("Dinheiro" or '')
 * first, then the typed titles; blanks dropped, each method once (case aside), in order.
 */
export function paymentTitles(sent: readonly string[]): string[] {
  const titles: string[] = [];
  const seen = new Set<string>();
  for (const title of sent.map(tidyName)) {
    if (title === '' || seen.has(nameKey(title))) continue;
    seen.add(nameKey(title));
    titles.push(title);
  }
  return titles;
}

/** A distributor as a form sent it, ready to store. */
export type DistributorFields = {
  name: string;
  phone: string;
  description: string;
  address: string;
  lat: number;
  lng: number;
  radius_km: number;
  min_minutes: number;
  max_minutes: number;
  fee_per_km_cents: number;
  min_fee_cents: number;
};

export type CheckedDistributorForm = { answer: DistributorFormRefusal } | { distributor: DistributorFields; payments: string[]; cover: string };

/**
 * Checks a distributor form in the order its codes are answered: a required field empty
 * ("vazio"), then the times ("horario"), then the money ("taxa").
 */
export function checkDistributorForm(form: {
  nome: string;
  telefone: string;
  pagamentos?: string[] | undefined;
  capa: string;
  desc: string;
  raio: number;
  de: string;
  ate: string;
  taxa: string;
  taxa_m: string;
  endereco: string;
  lt: number | null;
  lng: number | null;
}): CheckedDistributorForm {
  const name = requiredText(form.nome);
  const address = requiredText(form.endereco);
  const typed = [form.de, form.ate, form.taxa, form.taxa_m];
  if (name === undefined || address === undefined || form.lt === null || form.lng === null || typed.some((text) => text.trim() === '')) {
    return { answer: 'vazio' };
  }
  const shortest = minutesOf(form.de);
  const longest = minutesOf(form.ate);
  if (shortest === undefined || longest === undefined || shortest > longest) return { answer: 'horario' };
  const perKm = parseMoney(form.taxa);
  const minimum = parseMoney(form.taxa_m);
  if (perKm === null || minimum === null) return { answer: 'taxa' };
  return {
    distributor: {
      name,
      phone: phoneDigits(form.telefone),
      description: form.desc.trim(),
      address,
      lat: form.lt,
      lng: form.lng,
      // the slider's tenths, without float noise
      radius_km: Math.round(form.raio * 10) / 10,
      min_minutes: shortest,
      max_minutes: longest,
      fee_per_km_cents: perKm,
      min_fee_cents: minimum,
    },
    payments: paymentTitles(form.pagamentos ?? []),
    cover: form.capa.trim(),
  };
}

/** One of the product form's pairs: the typed name when it is not blank, else the chosen id (0 = none). */
export type Choice = { name: string } | { id: number } | undefined;

export function choiceOf(chosen: number, typed: string): Choice {
  const name = tidyName(typed);
  if (name !== '') return { name };
  return chosen > 0 ? { id: chosen } : undefined;
}
