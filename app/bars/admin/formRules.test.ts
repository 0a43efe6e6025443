/*
 * Pins the form checks and the reading of the server's answer codes, with the exact alert texts.
 * The checks return the first problem found, so many cases leave several fields wrong at once to
 * fix the order. The answer cases cover the known codes and the values that must not pass as
 * success.
 */
import { describe, expect, it } from 'vitest';
import { barFormOutcome, barFormProblem, diasField, specialPromotionProblem, weeklyPromotionOutcome, weeklyPromotionProblem } from './formRules';

describe('the bar forms', () => {
  // The name of two blanks shows that texts are trimmed before they are tested.
  it.each([
    { nome: '', endereco: '', problem: 'Você deve informar o nome do estabelecimento!' },
    { nome: '  ', endereco: 'Rua 1', problem: 'Você deve informar o nome do estabelecimento!' },
    { nome: 'Bar', endereco: '', problem: 'O endereço deve ser informado corretamente!' },
    { nome: 'Bar', endereco: 'Rua 1', problem: null },
  ])('check the name before the address: $nome / $endereco', ({ nome, endereco, problem }) => {
    expect(barFormProblem({ nome, endereco })).toBe(problem);
  });

  // Only whole numbers above zero name a saved bar: "0" has the right shape but fails the
  // comparison, while "-3" and "4.5" already fail the digits-only pattern.
  it.each([
    { answer: 'horario', kind: 'refused', text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!' },
    { answer: 'vazio', kind: 'refused', text: 'Você deixou algum campo obrigatório vazio!', title: undefined },
    { answer: '42', kind: 'saved', text: 'Registro adicionado!', title: 'Sucesso!' },
    { answer: '0', kind: 'refused', text: 'Algum erro ocorreu!', title: 'Ops!' },
    { answer: '-3', kind: 'refused', text: 'Algum erro ocorreu!', title: 'Ops!' },
    { answer: 'nao', kind: 'refused', text: 'Algum erro ocorreu!', title: 'Ops!' },
    { answer: '', kind: 'refused', text: 'Algum erro ocorreu!', title: 'Ops!' },
    { answer: '4.5', kind: 'refused', text: 'Algum erro ocorreu!', title: 'Ops!' },
  ])('read the answer "$answer"', ({ answer, kind, text, title }) => {
    const outcome = barFormOutcome(answer, 'add');
    expect(outcome.kind).toBe(kind);
    // `toEqual` ignores undefined properties, so the "vazio" case matches an alert that has no
    // title key.
    expect(outcome.alert).toEqual({ text, title });
  });

  it('name the saved bar, and the edit form says it was changed', () => {
    expect(barFormOutcome('42', 'edit')).toEqual({ kind: 'saved', barId: '42', alert: { text: 'Registro alterado!', title: 'Sucesso!' } });
  });
});

describe('the weekly promotion form', () => {
  // Days chosen as 3 then 1 come out in week order, and the last day keeps its comma too. No days
  // give an empty string, which the form check relies on to detect a missing choice.
  it.each([
    { chosen: [1, 2, 3, 4, 5, 6, 7], dias: '1,2,3,4,5,6,7,' },
    { chosen: [3, 1], dias: '1,3,' },
    { chosen: [], dias: '' },
  ])('sends the days $chosen as "$dias"', ({ chosen, dias }) => {
    expect(diasField(chosen)).toBe(dias);
  });

  // A record that passes each check; the cases below overwrite just the fields they break.
  const filled = { bar: '7', titulo: 'Chope', horarioI: '18:00', horarioF: '20:00', desc: 'Em dobro', dias: '1,' };
  // The first four cases break two fields belonging to different checks, and the earlier check
  // must win. For instance, bar "0" with an empty title reports the bar.
  it.each([
    { change: { bar: '0', titulo: '' }, problem: 'Você deve selecionar um bar!' },
    { change: { titulo: '', horarioI: '' }, problem: 'Você deve informar um titulo!' },
    { change: { horarioF: '', desc: '' }, problem: 'Você deve informar os horarios!' },
    { change: { desc: ' ', dias: '' }, problem: 'Você deve informar a descrição!' },
    { change: { dias: '' }, problem: 'Você deve selecionar pelomenos um dia!' },
    { change: {}, problem: null },
  ])('checks in order: $problem', ({ change, problem }) => {
    expect(weeklyPromotionProblem({ ...filled, ...change })).toBe(problem);
  });

  // "vazio" has no branch of its own: it gets the text given to any answer other than "ok" and
  // "horario".
  it.each([
    { answer: 'ok', saved: true, text: 'Promoção cadastrada!' },
    { answer: 'horario', saved: false, text: 'Os horários informados devem estar no formato: 00:00' },
    { answer: 'vazio', saved: false, text: 'Você não preencheu um campo obrigatório!' },
  ])('reads "$answer"', ({ answer, saved, text }) => {
    const outcome = weeklyPromotionOutcome(answer);
    expect(outcome.saved).toBe(saved);
    expect(outcome.alert.text).toBe(text);
  });
});

describe('the special promotion form', () => {
  // With both texts empty the title is reported, which fixes the order.
  it.each([
    { titulo: '', desc: '', problem: 'Você deve informar um titulo!' },
    { titulo: 'Rodada', desc: '', problem: 'Você deve informar a descrição!' },
    { titulo: 'Rodada', desc: 'Por conta da casa', problem: null },
  ])('checks the title, then the description', ({ titulo, desc, problem }) => {
    expect(specialPromotionProblem({ titulo, desc })).toBe(problem);
  });
});
