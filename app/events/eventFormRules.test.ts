/*
 * Pins the order and wording of the form checks, the alert for each save answer and the point an
 * add form's map starts at. The check cases copy one filled form and blank or replace fields, so
 * the check that must fail is known beforehand. The others feed a raw answer or position and
 * compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import { firstFailedCheck, saveReaction, startPointOf, type EventFormValues } from './eventFormRules';

/**
 * Passes every check, its subtitle being 17 characters long, so blanking one field leaves exactly
 * one check to fail.
 */
const filled: EventFormValues = {
  titulo: 'Festa', subtitulo: 'Open bar de chopp', data: '07/11/2026', desc: 'Muito chopp',
  nome: 'Casa', inicio: '22:00', fim: '04:00', endereco: 'Rua 1',
};
const empty: EventFormValues = { titulo: '', subtitulo: '', data: '', desc: '', nome: '', inicio: '', fim: '', endereco: '' };

describe('firstFailedCheck', () => {
  it('with every field empty names only the title', () => {
    expect(firstFailedCheck(empty)).toBe('Você deve informar um titulo!');
  });

  it.each([
    ['titulo', 'Você deve informar um titulo!'],
    ['subtitulo', 'Você deve informar um subtitulo!'],
    ['data', 'Você deve informar a data do evento!'],
    ['desc', 'Você deve informar a descrição!'],
    ['nome', 'Você deve informar o nome do local!'],
    ['inicio', 'Você deve informar os horários!'],
    ['fim', 'Você deve informar os horários!'],
    ['endereco', 'O endereço deve ser informado corretamente!'],
  ] as const)('%s empty, the rest filled: %s', (field, text) => {
    expect(firstFailedCheck({ ...filled, [field]: '' })).toBe(text);
  });

  it('keeps the order: with this field and every later one empty, this field is named', () => {
    const order = [
      ['titulo', 'Você deve informar um titulo!'],
      ['subtitulo', 'Você deve informar um subtitulo!'],
      ['data', 'Você deve informar a data do evento!'],
      ['desc', 'Você deve informar a descrição!'],
      ['nome', 'Você deve informar o nome do local!'],
      ['inicio', 'Você deve informar os horários!'],
      ['endereco', 'O endereço deve ser informado corretamente!'],
    ] as const;
    // At index 4, for example, nome, both times and endereco are empty: three checks fail and the
    // one for nome must win.
    order.forEach(([, text], i) => {
      // A fresh copy each round, because the lines below write into it; blanking the shared form
      // would leak empty fields into later rounds.
      const values: EventFormValues = { ...filled, subtitulo: filled.subtitulo };
      for (const [field] of order.slice(i)) values[field] = '';
      // fim has no entry in the order list because it shares one check with inicio, at index 5. At
      // index 6 it must stay filled, or the times alert would come before the address one.
      if (i <= 5) values.fim = '';
      // a long subtitle would fail last of all, so it never hides an earlier check
      if (values.subtitulo !== '') values.subtitulo = 'x'.repeat(70);
      expect(firstFailedCheck(values)).toBe(text);
    });
  });

  // The limit itself is allowed: 60 passes and 61 is the first length to fail.
  it.each([
    [60, null],
    [61, 'O subtítulo digitado teve 61 caracteres mas não deve ultrapassar 60!'],
  ])('a subtitle of %i characters: %j', (length, text) => {
    expect(firstFailedCheck({ ...filled, subtitulo: 'a'.repeat(length) })).toBe(text);
  });

  it('checks the subtitle length last, after the address', () => {
    expect(firstFailedCheck({ ...filled, subtitulo: 'a'.repeat(61), endereco: '' })).toBe('O endereço deve ser informado corretamente!');
  });

  it('counts an emoji as one character', () => {
    // These 60 emoji take 120 UTF-16 units, so a check on the string's own length would refuse
    // them.
    expect(firstFailedCheck({ ...filled, subtitulo: '🍺'.repeat(60) })).toBeNull();
  });

  it('takes blanks as typed: a title of spaces is filled', () => {
    expect(firstFailedCheck({ ...filled, titulo: '   ' })).toBeNull();
  });
});

describe('saveReaction', () => {
  // Neither "subtitulo" nor the empty answer has a case of its own, so both get the general error.
  it.each([
    ['ok', { text: 'Feito!', title: 'Sucesso!', saved: true }],
    ['horario', { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!', saved: false }],
    ['vazio', { text: 'Você deixou algum campo obrigatório vazio!', title: 'Kavelo', saved: false }],
    ['data', { text: 'A data deve estar no formato: dia/mês/ano. Ex: 07/11/2015!', title: 'Kavelo', saved: false }],
    ['subtitulo', { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false }],
    ['', { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false }],
  ])('%j', (answer, reaction) => {
    expect(saveReaction(answer, 'Feito!')).toEqual(reaction);
  });
});

describe('startPointOf', () => {
  // Number('') is 0, so without the blank test an empty position would start the map at 0, 0;
  // "none" and "null" become NaN.
  it.each([
    [{ latitude: '-16.7', longitude: '-49.3' }, { lat: -16.7, lng: -49.3 }],
    [{ latitude: 'none', longitude: 'none' }, { lat: -16.681189, lng: -49.256982 }],
    [{ latitude: '', longitude: '' }, { lat: -16.681189, lng: -49.256982 }],
    [{ latitude: 'null', longitude: 'null' }, { lat: -16.681189, lng: -49.256982 }],
  ])('%j starts at %j', (position, point) => {
    expect(startPointOf(position)).toEqual(point);
  });
});
