/*
 * Checks on plain values how orders are divided between the two tabs and which statuses get a
 * coloured line.
 */
import { describe, expect, it } from 'vitest';
import { splitByDia, statusLine } from './orderRules';

describe('the orders tabs', () => {
  it('puts an order with a day count above 0 under "Histórico", any other under "Em andamento", each in answer order', () => {
    // A missing `dia` and 'x' turn into NaN, null turns into 0 and -2 is negative: none is above
    // 0, so those orders count as current.
    const orders = [{ id: 1, dia: 0 }, { id: 2, dia: 3 }, { id: 3 }, { id: 4, dia: 1 }, { id: 5, dia: -2 }, { id: 6, dia: null }, { id: 7, dia: 'x' }];
    const { current, past } = splitByDia(orders);
    expect(current.map((o) => o.id)).toEqual([1, 3, 5, 6, 7]);
    expect(past.map((o) => o.id)).toEqual([2, 4]);
  });
});

describe('the status line', () => {
  // The cases after 6 must all give undefined: '1' and 'toString' are not numbers, and 7, -1 and
  // 1.5 are not in the colour table.
  it.each([
    [0, { colour: 'yellow', text: 'Aguardando confirmação' }],
    [1, { colour: 'green', text: 'Pedido confirmado' }],
    [2, { colour: 'red', text: 'Cancelado pelo distribuidor' }],
    [3, { colour: 'red', text: 'Cancelado pelo usuário' }],
    [4, { colour: 'green', text: 'Enviado' }],
    [5, { colour: 'red', text: 'Não enviado' }],
    [6, { colour: 'red', text: 'Sem resposta' }],
    [7, undefined],
    [undefined, undefined],
    ['1', undefined],
    [-1, undefined],
    [1.5, undefined],
    ['toString', undefined],
  ])('%o: %o', (status, expected) => {
    expect(statusLine(status)).toEqual(expected);
  });
});
