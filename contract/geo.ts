import * as z from 'zod/mini';
import { endpoint, json } from './endpoint';
import { coord, textField } from './fields';

/** An address and its position, as the address search box offers it. */
export type Place = { lat: number; lng: number; label: string };

/** Completions answered for one query, at most. */
export const maxPlaces = 5;

/** Shorter queries answer no completions without asking the geocoding service. */
export const minQueryLength = 3;

/**
 * Address completions in Brazil, best first. No session: registration uses it before login,
 * so the server limits it per client address instead.
 */
export const buscaEndereco = endpoint({
  path: 'buscaEndereco.php',
  fields: z.object({ q: textField(200) }),
  answer: json<Place[]>(),
  access: 'anyone',
});

/** The address at a point (reverse geocoding): the point asked about with its address, or null. */
export const enderecoPonto = endpoint({
  path: 'enderecoPonto.php',
  fields: z.object({ lat: coord(90), lng: coord(180) }),
  answer: json<Place | null>(),
  access: 'anyone',
});
