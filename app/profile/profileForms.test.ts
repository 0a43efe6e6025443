/*
 * Feeds plain strings to the rules behind the profile and account forms: how line-break tags in a
 * description are read, when a profile save is refused, when the account form counts as complete,
 * and what each answer to an account save tells the user. The Portuguese messages are compared
 * whole, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { accountFormComplete, accountOutcome, type AccountForm } from './accountRules';
import { breaksToSpaces, descriptionLines, profileRefusal } from './profileText';

describe('breaksToSpaces', () => {
  it.each([
    ['Oi<br>tudo bem', 'Oi tudo bem'],
    ['a<br/>b<br />c<BR>d<Br/>e', 'a b c d e'],
    ['duas<br><br>quebras', 'duas  quebras'],
    ['sem quebra', 'sem quebra'],
    // other tags are plain text in a text area and stay as they are
    ['<b>negrito</b>', '<b>negrito</b>'],
    ['<bra>', '<bra>'],
  ])('%j reads %j', (msg, shown) => {
    // Each tag is replaced on its own, so two in a row leave two spaces.
    expect(breaksToSpaces(msg)).toBe(shown);
  });
});

describe('descriptionLines', () => {
  it.each([
    ['uma linha', ['uma linha']],
    ['Oi<br>tudo<BR />bem', ['Oi', 'tudo', 'bem']],
    ['<i>sem</i> quebra', ['<i>sem</i> quebra']],
  ])('%j', (msg, lines) => {
    // The tags themselves are dropped, and a text without one comes back as a single line.
    expect(descriptionLines(msg)).toEqual(lines);
  });
});

describe('profileRefusal', () => {
  it.each([
    ['an empty name', '', 'curto', 'O nome de usuário não pode ficar em branco!'],
    ['150 characters', 'Maria', 'x'.repeat(150), null],
    ['151 characters', 'Maria', 'x'.repeat(151), 'A descrição digitada teve 151 caracteres mas não deve ultrapassar 150!'],
    ['an empty description', 'Maria', '', null],
    // the name is checked first
    ['both', '', 'x'.repeat(200), 'O nome de usuário não pode ficar em branco!'],
  ])('with %s', (_case, nome, sobre, refusal) => {
    // The limit is inclusive: 150 characters pass, 151 are refused with the count in the message.
    expect(profileRefusal(nome, sobre)).toBe(refusal);
  });
});

describe('accountFormComplete', () => {
  const full: AccountForm = { nome: 'Maria', usuario: 'maria', senha: 'kavelo', lat: '-16.68', long: '-49.26' };
  it.each([
    ['everything filled', {}, true],
    ['no name', { nome: '' }, false],
    ['no login name', { usuario: '' }, false],
    ['no password', { senha: '' }, false],
    ['no latitude', { lat: '' }, false],
    ['no longitude', { long: '' }, false],
  ])('%s', (_case, change: Partial<AccountForm>, complete) => {
    // Each change blanks one field of an otherwise full form, so a false result points to that
    // field.
    expect(accountFormComplete({ ...full, ...change })).toBe(complete);
  });
});

describe('accountOutcome', () => {
  it.each([
    ['ok', { text: 'Informações editadas com sucesso!', saved: true }],
    ['Uerro', { text: 'Usuario digitado é invalido!', saved: false }],
    ['Uexiste', { text: 'Este nome de usuario já está em uso, tente um diferente!', saved: false }],
    ['vazio', { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false }],
    [' ok', { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false }],
  ])('"%s"', (answer, outcome) => {
    // The answer is matched exactly: ' ok', with its leading space, gets the general error and is
    // not taken as saved.
    expect(accountOutcome(answer)).toEqual(outcome);
  });
});
