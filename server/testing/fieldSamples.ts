import type { WireValue } from '../../contract/endpoint';
import { toWireForm } from '../../contract/wire';

// Field values for tests that build requests from the endpoint descriptors: texts the wire form
// carries for real, and which of them each field's own schema accepts.

/** Texts the app sends for real, so that generated requests get past validation. */
export const plausibleTexts = [
  '', 'true', 'false', 'none', '11', '10', '1', '0', '2', '7', 'maria', 'kavelo', 'dono', 'admin',
  '-16.6869', '-49.2648', '5', '3.5', 'ok', 'null', 'device-token', '{"endpoint":"x"}',
  // one counted product of a shopping list ("{name},{count}")
  'Cerveja Lata 350ml,2',
];

/** Field values that this field's own schema accepts, found among the plausible and numeric texts. */
export function acceptedSamples(schema: unknown): string[] {
  if (!isSchema(schema)) return [];
  const candidates = [...plausibleTexts, '12', '100', '-1', '0.5', ' 11 ', 'x'.repeat(40)];
  return candidates.filter((candidate) => schema.safeParse(candidate).success);
}

const isSchema = (value: unknown): value is { safeParse: (input: unknown) => { success: boolean } } =>
  typeof value === 'object' && value !== null && 'safeParse' in value && typeof value.safeParse === 'function';

/**
 * Values of the fields that carry lists or records (`produtos[g][k][campo]`): one plausible value
 * of each shape, its leaves text as the wire carries them. A field of a new nested shape adds one.
 */
export const nestedSamples: readonly WireValue[] = [
  // the checkout's groups of cart entries, payment records and delivery details
  [[{ dId: '11', idP: '11', nomeD: 'Distribuidora', nome: 'Cerveja', obs: '', qt: '1', precoU: '5,00', precoT: '5,00' }]],
  [[{ id: '11', precoP: '5,00', pagamento: 'Dinheiro', troco: 'Troco para: R$ 50', frete: '5,00' }]],
  [{ end: 'Rua 1, Centro', tel: '62999990000', compl: 'Casa' }],
];

/** Nested values that this field's own schema accepts. */
export function acceptedNestedSamples(schema: unknown): WireValue[] {
  if (!isSchema(schema)) return [];
  return nestedSamples.filter((candidate) => schema.safeParse(candidate).success);
}

/** A field's value as the form fields the wire carries, in order: one pair for a text, several for a nested value. */
export const wirePairs = (name: string, value: WireValue): [string, string][] => [...toWireForm({ [name]: value }).entries()];
