/*
 * Checks the registration rules that turn plain values into other plain values: the map's start
 * point, the radius text and the meaning of a server answer. Each is a pure function, so a table
 * of inputs and results covers it without a page or a server.
 */
import { describe, expect, it } from 'vitest';
import { defaultReference, radiusText, registrationOutcome, startPoint } from './registrationRules';

// The third case holds usable coordinates with `gps` at 'false': the flag decides, not the
// numbers.
describe('startPoint', () => {
  it.each([
    ['a fix', { latitude: '-16.70', longitude: '-49.27', gps: 'true' as const }, { lat: -16.7, lng: -49.27 }],
    ['no fix yet', { latitude: 'none', longitude: 'none', gps: 'false' as const }, defaultReference],
    ['a failed read after coordinates', { latitude: '-10', longitude: '-40', gps: 'false' as const }, defaultReference],
  ])('with %s', (_case, position, expected) => {
    expect(startPoint(position)).toEqual(expected);
  });
});

describe('radiusText', () => {
  it.each([
    [20, '20'],
    [5, '5'],
    [100, '100'],
    // the slider's steps of 0.1 leave binary fractions behind
    [203 * 0.1, '20.3'],
    [0.1 * 3, '0.3'],
  ])('%s km reads "%s"', (km, text) => {
    // 0.1 * 3 gives 0.30000000000000004; times ten it rounds to 3, and divided by ten it reads
    // "0.3".
    expect(radiusText(km)).toBe(text);
  });
});

describe('registrationOutcome', () => {
  it.each([
    ['vazio', { kind: 'refused', text: 'Você deixou algum campo em branco!' }],
    ['nome', { kind: 'refused', text: 'já existe um usuário com este login' }],
    ['erroU', { kind: 'refused', text: 'Usuário digitado inválido!' }],
    ['erroE', { kind: 'refused', text: 'O email digitado é inválido!' }],
    ['42', { kind: 'account', id: '42' }],
    ['', { kind: 'failed' }],
    ['toString', { kind: 'failed' }],
    ['erro interno', { kind: 'failed' }],
  ])('"%s"', (answer, expected) => {
    // 'toString' is a name every object inherits, so it would pass for a refusal if the lookup did
    // not ask for own keys only. The empty answer fails because an id needs at least one digit.
    expect(registrationOutcome(answer)).toEqual(expected);
  });
});
