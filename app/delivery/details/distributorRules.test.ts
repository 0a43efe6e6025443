/*
 * Checks the distributor page's two pure rules on plain values, without rendering a screen.
 */
import { describe, expect, it } from 'vitest';
import { paymentIcon, shownCategories } from './distributorRules';

describe('the distributor page rules', () => {
  it('shows the categories with products, in answer order', () => {
    const beer = { titulo: 'Cervejas', '0': [{ id: 3, nome: 'Pilsen', preco: '3,49' }] };
    const water = { titulo: 'Águas', '0': [{ id: 9, nome: 'Água', preco: '2,00' }] };
    // An empty list, a missing list, null and a bare text all drop out; the two filled categories
    // keep their order.
    expect(shownCategories([beer, { titulo: 'Vazia', '0': [] }, { titulo: 'Sem lista' }, null, 'x', water])).toEqual([beer, water]);
    expect(shownCategories([])).toEqual([]);
  });

  it.each([
    ['Dinheiro', 'money'],
    ['dinheiro', 'money'],
    ['DINHEIRO', 'creditCard'],
    [' Dinheiro', 'creditCard'],
    ['Pix', 'creditCard'],
    ['Cartão de crédito', 'creditCard'],
    ['', 'creditCard'],
  ])('a method titled %j gets the %s icon', (titulo, expected) => {
    // The match is exact: full capitals or a leading space already give the card.
    expect(paymentIcon(titulo)).toBe(expected);
  });
});
