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
