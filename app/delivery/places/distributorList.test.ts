/*
 * Runs the list rules on small made-up rows and history entries: cutting texts, sorting, searching
 * and cleaning the history. Sort and search results are mostly read back as names, so the expected
 * arrays show the order directly. The sort checks share one `rows` array and rely on
 * sortDistributors leaving it untouched.
 */
import { describe, expect, it } from 'vitest';
import { distributorTitle, footerAddress, listHistory, searchDistributors, sortDistributors } from './distributorList';

const row = (nome: string, dis: string, nota: number) => ({ nome, dis, nota });

describe('the distributor list rules', () => {
  // A name may run two characters over the limit of 19 before it is cut: 21 stay whole, while 22
  // become 19 plus three dots.
  it.each([
    ['b'.repeat(21), 'B' + 'b'.repeat(20)],
    ['a'.repeat(22), 'A' + 'a'.repeat(18) + '...'],
    ['depósito Jardim América', 'Depósito Jardim Amé...'],
    ['', ''],
  ])('shows the name %j as %j', (nome, shown) => {
    expect(distributorTitle({ nome })).toBe(shown);
  });

  // The same allowance at the limit of 40: 42 characters stay whole and 43 are cut to 40 plus the
  // dots.
  it.each([
    ['R'.repeat(42), 'R'.repeat(42)],
    ['R'.repeat(43), 'R'.repeat(40) + '...'],
    ['Rua 10, 250, Setor Oeste', 'Rua 10, 250, Setor Oeste'],
  ])('cuts the footer address %j to %j', (address, shown) => {
    expect(footerAddress(address)).toBe(shown);
  });

  // Compared as plain text, '10.2' and '100.0' would come before '9.8'. Rows a and c share the
  // score 3, which shows whether equal rows keep their order.
  const rows = [row('a', '10.2', 3), row('b', '9.8', 5), row('c', '1.0', 3), row('d', '100.0', 4)];

  it('sorts by distance in natural order, by score highest first, and tapping again keeps the order', () => {
    expect(sortDistributors(rows, 'dis').map((r) => r.nome)).toEqual(['c', 'b', 'a', 'd']);
    const byScore = sortDistributors(rows, 'nota');
    expect(byScore.map((r) => r.nome)).toEqual(['b', 'd', 'a', 'c']);
    expect(sortDistributors(byScore, 'nota').map((r) => r.nome)).toEqual(['b', 'd', 'a', 'c']);
    expect(sortDistributors(rows, null)).toEqual(rows);
  });

  it('searches the shown titles only, ignoring case and accents', () => {
    const listed = [row('Depósito Jardim América', '1', 0), row('Adega Vila Nova', '2', 0)];
    expect(searchDistributors(listed, 'deposito').map((r) => r.nome)).toEqual(['Depósito Jardim América']);
    // the end of the name is cut off the title, so it is not found
    expect(searchDistributors(listed, 'américa')).toEqual([]);
    expect(searchDistributors(listed, '  ')).toEqual(listed);
  });

  const entry = (name: string) => ({ name, params: {} });

  // The address screen is dropped even when it appears twice. 'carrinho' stays while a cart is
  // set; without one its presence clears everything down to 'inicio', including 'emcasa'.
  it.each([
    { below: ['inicio', 'endereco_emcasa'], cart: false, history: ['inicio'] },
    { below: ['inicio', 'pedidos', 'endereco_emcasa', 'endereco_emcasa'], cart: true, history: ['inicio', 'pedidos'] },
    { below: ['inicio', 'emcasa', 'carrinho'], cart: false, history: ['inicio'] },
    { below: ['inicio', 'emcasa', 'carrinho'], cart: true, history: ['inicio', 'emcasa', 'carrinho'] },
    { below: ['inicio', 'buscaA2'], cart: false, history: ['inicio', 'buscaA2'] },
  ])('cleans the history $below (cart $cart) to $history', ({ below, cart, history }) => {
    expect(listHistory(below.map(entry), cart).map((e) => e.name)).toEqual(history);
  });
});
