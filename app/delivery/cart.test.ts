/*
 * Checks the exact text the cart and checkout helpers store, how that text reads back, and when a
 * delivery address counts as set. Cases that need storage make their own memoryStore, so nothing
 * carries over from one to the next. The exact strings matter because the stored form is shared by
 * every screen that reads these keys.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/storage';
import { addToCart, distributorGroups, forgetCart, readCart, readCheckoutSubtotals, saveCart, saveCheckoutSubtotals, saveDeliveryDetails, type CartEntry } from './cart';
import { deliveryAddress, storeDeliveryAddress } from './deliveryAddress';

/**
 * Extra is spread last, so a case overrides only the fields it is about. The line total is not
 * worked out from the quantity: a case that sets qt has to set precoT as well.
 */
const entry = (idP: number, dId: number, extra: Partial<CartEntry> = {}): CartEntry => ({
  dId,
  idP,
  nomeD: `Distribuidora ${dId}`,
  nome: `Produto ${idP}`,
  obs: '',
  qt: '1',
  precoU: '10,00',
  precoT: '10,00',
  ...extra,
});

describe('the cart in the session store', () => {
  it('is its entries joined by commas without brackets, fields in the stored order', () => {
    const store = memoryStore();
    // The fields are given in reverse here, so the match below holds only if saving puts them back
    // in the stored order.
    addToCart(store, { precoT: '3,00', precoU: '3,00', qt: '1', obs: '', nome: 'Água', nomeD: 'D', idP: 4, dId: 2 });
    addToCart(store, entry(5, 2));
    expect(store.get('carrinho')).toBe(
      '{"dId":2,"idP":4,"nomeD":"D","nome":"Água","obs":"","qt":"1","precoU":"3,00","precoT":"3,00"},' +
        '{"dId":2,"idP":5,"nomeD":"Distribuidora 2","nome":"Produto 5","obs":"","qt":"1","precoU":"10,00","precoT":"10,00"}',
    );
  });

  it('merges a product already there: quantities and line totals add up, the first note stays, the place too', () => {
    const store = memoryStore();
    addToCart(store, entry(12, 1));
    addToCart(store, entry(7, 1, { qt: '3', precoT: '30,00', obs: 'gelada' }));
    addToCart(store, entry(1, 1));
    // Product 7 is already held with 3 units at 30,00, so it becomes 5 and 50,00. The merged
    // quantity is a number, while untouched entries keep their text '1'.
    addToCart(store, entry(7, 1, { qt: '2', precoT: '20,00', obs: 'outra' }));
    expect(readCart(store).map((e) => [e.idP, e.qt, e.precoT, e.obs])).toEqual([
      [12, '1', '10,00', ''],
      [7, 5, '50,00', 'gelada'],
      [1, '1', '10,00', ''],
    ]);
  });

  it('keeps quotes and backslashes of names and notes as they were typed', () => {
    const store = memoryStore();
    // The note also holds a quote followed by a comma, which must not be taken for the comma
    // between two entries.
    const nasty = entry(3, 1, { nome: 'Vodka "Premium" \\ 1L', obs: 'sem "gelo", por favor' });
    saveCart(store, [nasty]);
    expect(readCart(store)).toEqual([nasty]);
  });

  it('groups by ascending distributor id, entries in cart order', () => {
    // Ids compare as numbers: 3 comes before 15, though 15 is first in the cart and would also
    // sort first as text.
    const groups = distributorGroups([entry(1, 15), entry(2, 3), entry(3, 15)]);
    expect(groups.map((g) => [g.distributorId, g.entries.map((e) => e.idP)])).toEqual([
      [3, [2]],
      [15, [1, 3]],
    ]);
  });

  it('empties to the empty text, and reads a missing or broken cart as none', () => {
    // The object is never closed, so parsing throws and readCart falls back to no entries.
    const store = memoryStore({ carrinho: '{"dId":1' });
    expect(readCart(store)).toEqual([]);
    saveCart(store, []);
    expect(store.get('carrinho')).toBe('');
  });

  it('writes the checkout keys in their stored forms and forgets all three together', () => {
    const store = memoryStore();
    saveCart(store, [entry(1, 3)]);
    saveCheckoutSubtotals(store, [{ idD: 3, pt: '8,50' }, { idD: 15, pt: '20,00' }]);
    saveDeliveryDetails(store, { end: 'Rua "A"', tel: '62999', compl: 'ap 1' });
    // Subtotals are joined by a comma and a space, unlike the cart's entries, which have no space
    // between them.
    expect(store.get('finalizaCar')).toBe('{"idD":3,"pt":"8,50"}, {"idD":15,"pt":"20,00"}');
    expect(readCheckoutSubtotals(store)).toEqual([{ idD: 3, pt: '8,50' }, { idD: 15, pt: '20,00' }]);
    expect(store.get('finaliza')).toBe('{"end":"Rua \\"A\\"","tel":"62999","compl":"ap 1"}');
    forgetCart(store);
    // The keys themselves must be gone, not left holding the empty text as saving an empty cart
    // does.
    expect([...store.values.keys()]).toEqual([]);
  });
});

describe('the delivery address', () => {
  it('is set only when all three keys hold text', () => {
    const store = memoryStore();
    // An empty address text is enough to make the whole address unset, even with both coordinates
    // present.
    storeDeliveryAddress(store, { latitude: '-16.68', longitude: '-49.26', address: '' });
    expect(deliveryAddress(store)).toBeNull();
    storeDeliveryAddress(store, { latitude: '-16.68', longitude: '-49.26', address: 'Rua 3' });
    expect(deliveryAddress(store)).toEqual({ latitude: '-16.68', longitude: '-49.26', address: 'Rua 3' });
  });
});
