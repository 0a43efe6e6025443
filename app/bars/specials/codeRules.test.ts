/*
 * Fixes how the code screens read plain text: a new code by its length, a stored code by being
 * non-empty, and a validation answer by exact match.
 */
import { describe, expect, it } from 'vitest';
import { firstVisitOnlyText, generationOutcome, shownCode, validationOutcome } from './codeRules';

describe('a generated code', () => {
  // The length test comes first in generationOutcome, so a refusal word must not be five
  // characters long: "nao" has three and "primeira" eight.
  it.each([
    { answer: 'AB3KZ', outcome: { kind: 'code', code: 'AB3KZ' } },
    // the app tests the length only: five characters of anything are the code
    { answer: 'a b c', outcome: { kind: 'code', code: 'a b c' } },
    { answer: 'AB3K', outcome: { kind: 'refused', text: 'Erro ao gerar seu código!' } },
    { answer: 'AB3KZQ', outcome: { kind: 'refused', text: 'Erro ao gerar seu código!' } },
    { answer: '', outcome: { kind: 'refused', text: 'Erro ao gerar seu código!' } },
    { answer: 'nao', outcome: { kind: 'refused', text: 'Erro ao gerar seu código!' } },
    { answer: 'primeira', outcome: { kind: 'refused', text: firstVisitOnlyText } },
  ])('"$answer"', ({ answer, outcome }) => {
    expect(generationOutcome(answer)).toEqual(outcome);
  });

  // Null, undefined and the empty string all turn into null, which leaves callers a single case
  // for "no code yet".
  it.each([
    { codigo: null, shown: null },
    { codigo: '', shown: null },
    { codigo: undefined, shown: null },
    { codigo: 'AB3KZ', shown: 'AB3KZ' },
  ])('stored as $codigo is shown as $shown', ({ codigo, shown }) => {
    expect(shownCode(codigo)).toBe(shown);
  });
});

describe('a validation answer', () => {
  // Answers are compared without trimming, so " 1" is not taken for "1".
  it.each([
    { answer: '1', outcome: 'valid' },
    { answer: '0', outcome: 'invalid' },
    { answer: '', outcome: 'invalid' },
    { answer: ' 1', outcome: 'unknown' },
    { answer: 'erro', outcome: 'unknown' },
  ])('"$answer" is $outcome', ({ answer, outcome }) => {
    expect(validationOutcome(answer)).toBe(outcome);
  });
});
