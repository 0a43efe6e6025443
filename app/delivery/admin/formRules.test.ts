/*
 * Checks the rules behind the two delivery forms: how payment methods are sent and loaded, how
 * money text fits a number field, what a server answer leads to, and when a product form is
 * incomplete. The cases are tables of inputs and expected results, run without a page or a
 * backend. The two payment tables mirror each other, since the form sends back what it loaded.
 */
import { describe, expect, it } from 'vitest';
import { distributorFormOutcome, moneyInputValue, pagamentosField, paymentsOnLoad, productFormIncomplete, productFormOutcome, type ProductForm } from './formRules';

describe('pagamentos', () => {
  // The first element is the cash slot, 'Dinheiro' or blank, even when there are no fields. Typed
  // fields follow unfiltered, so a blank one keeps its place.
  it.each([
    [true, [''], ['Dinheiro', '']],
    [false, ['Pix'], ['', 'Pix']],
    [false, [], ['']],
    [true, ['Pix', '', 'Vale'], ['Dinheiro', 'Pix', '', 'Vale']],
  ])('cash %s with fields %j is sent as %j', (cash, typed, sent) => {
    expect(pagamentosField(cash, typed)).toEqual(sent);
  });

  // The cash title is taken out wherever it stands, third in the second row, and the others keep
  // their order. Null loads like an empty list.
  it.each([
    [[{ titulo: 'Dinheiro' }, { titulo: 'Pix' }], { cash: true, typed: ['Pix'] }],
    // only the exact title is the cash box: a typed "dinheiro" stays a field
    [[{ titulo: 'Cartão' }, { titulo: 'dinheiro' }, { titulo: 'Dinheiro' }], { cash: true, typed: ['Cartão', 'dinheiro'] }],
    [[], { cash: false, typed: [] }],
    [null, { cash: false, typed: [] }],
  ])('methods %j load as %j, and save unchanged as they came', (methods, loaded) => {
    expect(paymentsOnLoad(methods)).toEqual(loaded);
  });
});

// A number input accepts a point but not a comma, and null has to become text that an input can
// hold.
it.each([
  ['1,50', '1.50'],
  ['0,00', '0.00'],
  ['12', '12'],
  [null, ''],
])('the money text %j goes into a number field as %j', (text, value) => {
  expect(moneyInputValue(text)).toBe(value);
});

describe('distributor form answers', () => {
  // The same answer can read differently by form: '12' has its own success text on each, and the
  // two 'vazio' texts differ in an accent. Unknown answers, such as an HTML error page, fall into
  // the general refusal.
  it.each([
    ['12', 'add', { kind: 'saved', id: '12', alert: { text: 'Cadastro realizado!', title: 'Sucesso!' } }],
    ['12', 'edit', { kind: 'saved', id: '12', alert: { text: 'Registro alterado!', title: 'Sucesso!' } }],
    ['vazio', 'add', { kind: 'refused', alert: { text: 'Você deixou algum campo obrigatorio vazio!' } }],
    ['vazio', 'edit', { kind: 'refused', alert: { text: 'Você deixou algum campo obrigatório vazio!' } }],
    ['horario', 'edit', { kind: 'refused', alert: { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!' } }],
    ['horario', 'add', { kind: 'refused', alert: { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!' } }],
    // on either form, only a number above 0 is an id
    ['0', 'add', { kind: 'refused', alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } }],
    ['taxa', 'add', { kind: 'refused', alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } }],
    ['<html>erro</html>', 'edit', { kind: 'refused', alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } }],
    ['nao', 'edit', { kind: 'refused', alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } }],
  ] as const)('%j on the %s form', (answer, form, outcome) => {
    expect(distributorFormOutcome(answer, form)).toEqual(outcome);
  });
});

describe('the product form', () => {
  // Brand and product are chosen while the category is typed, so the unchanged form shows that
  // either half of a pair is enough.
  const complete: ProductForm = {
    distributor: '3', brand: { chosen: '2', typed: '' }, category: { chosen: '0', typed: 'Cervejas' }, product: { chosen: '5', typed: '' }, price: '2.5',
  };
  // Each row changes at most one field of `complete`. The merge is shallow, so a changed pair has
  // to give both halves. Spaces alone do not count as typed, and '0' and '0.00' are both refused
  // as a price.
  it.each([
    ['complete as chosen and typed', {}, false],
    ['a typed brand and none chosen', { brand: { chosen: '0', typed: 'Nova' } }, false],
    ['no brand, neither typed nor chosen', { brand: { chosen: '0', typed: '  ' } }, true],
    ['no distributor', { distributor: '0' }, true],
    ['no category', { category: { chosen: '0', typed: '' } }, true],
    ['no product', { product: { chosen: '0', typed: '' } }, true],
    ['a price of 0', { price: '0' }, true],
    ['a price of 0.00', { price: '0.00' }, true],
    ['no price', { price: '' }, true],
  ])('%s: incomplete %s', (_name, change, incomplete) => {
    expect(productFormIncomplete({ ...complete, ...change })).toBe(incomplete);
  });

  // Unlike on the distributor form, 'vazio' has no text of its own here and gets the general
  // refusal.
  it.each([
    ['ok', { saved: true, alert: { text: 'Produto cadastrado!', title: 'Sucesso!' } }],
    ['preco', { saved: false, alert: { text: 'Verifique o preço informado!', title: 'Ops!' } }],
    ['vazio', { saved: false, alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } }],
  ])('answer %j', (answer, outcome) => {
    expect(productFormOutcome(answer)).toEqual(outcome);
  });
});
