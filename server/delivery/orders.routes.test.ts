import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detalhesPedidos, pedidos } from '../../contract/deliveryOrders';
import { centre, makeUser, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { call, postRaw } from '../testing/call';
import type { TestServer } from '../testing/testServer';
import { makeDistributor } from './deliveryTestKit';
import { daysAgo, makeOrder, minutesAgo } from './orderTestKit';

let t: TestServer;
let maria: TestUser;
let joao: TestUser;
let central: number;
let norte: number;
beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t);
  joao = await makeUser(t);
  central = await makeDistributor(t.db, { name: 'Distribuidora Central', phone: '6232220000', at: centre });
  norte = await makeDistributor(t.db, { name: 'Depósito Norte', phone: '6233330000' });
});
afterAll(() => t?.close());

describe('pedidos.php', () => {
  it("answers the user's own orders only, newest first, with their day counts", async () => {
    // sent 3 days and an hour ago: finished once its 40 minutes had passed
    const old = await makeOrder(t.db, { userId: maria.id, distributorId: norte, status: 4, createdAt: daysAgo(4), statusAt: minutesAgo(3 * 24 * 60 + 60), minutes: 40 });
    await makeOrder(t.db, { userId: joao.id, distributorId: central });
    const open = await makeOrder(t.db, {
      userId: maria.id,
      distributorId: central,
      createdAt: new Date('2026-12-25T00:30:00Z'),
      statusAt: minutesAgo(1),
      status: 1,
      payment: 'Cartão de crédito',
      feeCents: 750,
      items: [{ name: 'Cerveja Pilsen 350ml', quantity: 12, unitCents: 399 }],
    });

    const response = await call(t.server, pedidos, { idU: maria.id }, maria.cookie);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([
      { id: open, nomeD: 'Distribuidora Central', preco: '55,38', pagamento: 'Cartão de crédito', tempo: '24/12/2026 21:30', status: 1, dia: 0 },
      expect.objectContaining({ id: old, nomeD: 'Depósito Norte', status: 4, dia: 3 }),
    ]);
  });

  it('answers an empty list to a user without orders', async () => {
    const ana = await makeUser(t);
    expect((await call(t.server, pedidos, { idU: ana.id }, ana.cookie)).json()).toEqual([]);
  });

  it.each([
    ['without a session', undefined, 401],
    ["naming another user's id", 'joao', 403],
  ] as const)('refuses a list %s', async (_case, who, status) => {
    const response = await call(t.server, pedidos, { idU: maria.id }, who === 'joao' ? joao.cookie : undefined);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('Distribuidora');
  });
});

describe('detalhesPedidos.php', () => {
  it('answers the order as it was made, notes null and empty as stored', async () => {
    const id = await makeOrder(t.db, {
      userId: maria.id,
      distributorId: central,
      minutes: 45,
      feeCents: 600,
      payment: 'Pix',
      items: [
        { name: 'Cerveja Pilsen 350ml', quantity: 6, unitCents: 399, note: 'Bem gelada' },
        { name: 'Gelo 5kg', quantity: 1, unitCents: 1000, note: '' },
        { name: 'Carvão 3kg', quantity: 2, unitCents: 1550, note: null },
      ],
    });
    // what the details show stays as ordered when the distributor changes afterwards
    await t.db.updateTable('distributors').set({ name: 'Outro Nome', phone: '0' }).where('id', '=', central).execute();

    const response = await call(t.server, detalhesPedidos, { id }, maria.cookie);
    await t.db.updateTable('distributors').set({ name: 'Distribuidora Central', phone: '6232220000' }).where('id', '=', central).execute();

    expect(response.json()).toEqual({
      nome: 'Distribuidora Central',
      tempo: 45,
      frete: '6,00',
      telefone: '6232220000',
      pagamento: 'Pix',
      preco: '70,94',
      produtos: [
        { produto: 'Cerveja Pilsen 350ml', obs: 'Bem gelada', qt: 6, preco: '23,94' },
        { produto: 'Gelo 5kg', obs: '', qt: 1, preco: '10,00' },
        { produto: 'Carvão 3kg', obs: null, qt: 2, preco: '31,00' },
      ],
    });
  });

  it("answers another user's order exactly as a missing one", async () => {
    const joaos = await makeOrder(t.db, { userId: joao.id, distributorId: central, items: [{ name: 'Segredo do João', unitCents: 100 }] });
    const theirs = await call(t.server, detalhesPedidos, { id: joaos }, maria.cookie);
    const missing = await call(t.server, detalhesPedidos, { id: joaos + 1000 }, maria.cookie);
    expect([theirs.statusCode, theirs.headers['content-type'], theirs.body]).toEqual([missing.statusCode, missing.headers['content-type'], missing.body]);
    expect(theirs.body).toBe('null');
    expect((await call(t.server, detalhesPedidos, { id: joaos }, joao.cookie)).json()).toMatchObject({ produtos: [{ produto: 'Segredo do João' }] });
  });

  it.each([
    ['without a session', { id: '1' }, false, 401],
    ['with an id that is no number', { id: '1 OR 1=1' }, true, 400],
    ['without an id', {}, true, 400],
  ])('refuses details %s', async (_case, fields, withSession, status) => {
    const response = await postRaw(t.server, detalhesPedidos.path, fields, withSession ? maria.cookie : undefined);
    expect(response.statusCode).toBe(status);
  });
});
