/*
 * Checks which page the delivery tile opens for different stored addresses and carts, and what
 * `deliveryRoute` leaves in the store afterwards.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/storage';
import { deliveryRoute } from './inicio';

const address = { latitude_emcasa: '-16.68', longitude_emcasa: '-49.26', end_emcasa: 'Rua 10, 250' };
const cart = { carrinho: '{"dId":1,"idP":2}' };

describe('the delivery tile', () => {
  it.each([
    { case: 'an address and a cart', keys: { ...address, ...cart }, opens: 'emcasa' },
    { case: 'an address without a cart', keys: address, opens: 'endereco_emcasa' },
    { case: 'an empty cart', keys: { ...address, carrinho: '' }, opens: 'endereco_emcasa' },
    { case: 'an empty street address', keys: { ...address, end_emcasa: '', ...cart }, opens: 'endereco_emcasa' },
    { case: 'an empty latitude', keys: { ...address, latitude_emcasa: '', ...cart }, opens: 'endereco_emcasa' },
    { case: 'nothing', keys: {}, opens: 'endereco_emcasa' },
  ])('with $case opens $opens, keeping the address only then', ({ keys, opens }) => {
    // A store per row, because `deliveryRoute` may remove keys from it.
    const store = memoryStore(keys);
    expect(deliveryRoute(store)).toBe(opens);
    // The three address keys stand or fall together: with one of them empty, the other two must go
    // as well, so the count is 3 or 0 and a partial address fails.
    const kept = ['latitude_emcasa', 'longitude_emcasa', 'end_emcasa'].filter((key) => store.values.has(key));
    expect(kept.length).toBe(opens === 'emcasa' ? 3 : 0);
    // the cart is the cart screens' to remove
    expect(store.values.get('carrinho')).toBe((keys as Record<string, string>).carrinho);
  });
});
