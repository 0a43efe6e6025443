import type * as z from 'zod/mini';

// The checkout's hundred-odd fields checked in one plain pass: the general schema costs several
// times as much on a body of that size. The pass only ever takes a body that the schema takes,
// and answers what the schema answers for it; any body it is not sure of (a field missing or of
// another kind, a value out of bounds, ...) goes to the schema, so every refusal and its message
// are the schema's own (deliveryCheckout.fast.test.ts holds the two together).

/** `schema`, answering `accept(body)` without running itself whenever that answers a value. */
export function withFastPath<S extends z.ZodMiniType>(schema: S, accept: (body: unknown) => z.output<S> | undefined): S {
  const general = schema.safeParse.bind(schema);
  schema.safeParse = ((body: unknown, params?: unknown) => {
    const data = accept(body);
    return data === undefined ? general(body, params as never) : { success: true, data };
  }) as typeof schema.safeParse;
  return schema;
}

/** The bounds the checkout's schema holds its fields to. */
export type CheckoutBounds = { groups: number; entries: number; allEntries: number; quantity: number; text: number; money: number };

type Entry = { dId: number; idP: number; nomeD: string; nome: string; obs: string; qt: number; precoU: string; precoT: string };
type Payment = { id: number; precoP: string; pagamento: string; troco: string; frete: string };
type Details = { end: string; tel: string; compl: string };
export type CheckoutFields = {
  idU: number;
  cadastra: 'ok';
  chave: string;
  latitude: number;
  longitude: number;
  produtos: Entry[][];
  pagamento: [Payment][];
  dados: [Details];
};

const wholeNumber = /^\d{1,15}$/;
const decimalDegrees = /^-?\d{1,3}(\.\d{1,15})?$/;
const keyText = /^[A-Za-z0-9_-]{16,64}$/;

/** Thrown inside the pass at the first field it does not take; never leaves it. */
const notSure = Symbol('not sure');

const record = (value: unknown): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw notSure;
  return value as Record<string, unknown>;
};
const list = (value: unknown, min: number, max: number): unknown[] => {
  if (!Array.isArray(value) || value.length < min || value.length > max) throw notSure;
  return value;
};
const textOf = (value: unknown, max: number): string => {
  if (typeof value !== 'string' || value.length > max) throw notSure;
  return value;
};
const numberOf = (value: unknown, pattern: RegExp, min: number, max: number): number => {
  if (typeof value !== 'string') throw notSure;
  const trimmed = value.trim();
  if (!pattern.test(trimmed)) throw notSure;
  const n = Number(trimmed);
  if (!(n >= min && n <= max)) throw notSure;
  return n;
};

/** The checkout's fields as its schema answers them, or undefined for the schema to judge. */
export function wellFormedCheckout(bounds: CheckoutBounds): (body: unknown) => CheckoutFields | undefined {
  const anyId = (value: unknown) => numberOf(value, wholeNumber, -Infinity, Infinity);
  const entryOf = (value: unknown): Entry => {
    const entry = record(value);
    return {
      dId: anyId(entry.dId),
      idP: anyId(entry.idP),
      nomeD: textOf(entry.nomeD, bounds.text),
      nome: textOf(entry.nome, bounds.text),
      obs: textOf(entry.obs, bounds.text),
      qt: numberOf(entry.qt, wholeNumber, 1, bounds.quantity),
      precoU: textOf(entry.precoU, bounds.money),
      precoT: textOf(entry.precoT, bounds.money),
    };
  };
  const paymentOf = (value: unknown): [Payment] => {
    const payment = record(list(value, 1, 1)[0]);
    return [
      {
        id: anyId(payment.id),
        precoP: textOf(payment.precoP, bounds.money),
        pagamento: textOf(payment.pagamento, 120),
        troco: textOf(payment.troco, 64),
        frete: textOf(payment.frete, bounds.money),
      },
    ];
  };
  return (body) => {
    try {
      const fields = record(body);
      const idU = numberOf(fields.idU, wholeNumber, 1, Infinity);
      if (fields.cadastra !== 'ok') throw notSure;
      const chave = fields.chave;
      if (typeof chave !== 'string' || !keyText.test(chave)) throw notSure;
      const latitude = numberOf(fields.latitude, decimalDegrees, -90, 90);
      const longitude = numberOf(fields.longitude, decimalDegrees, -180, 180);
      let entries = 0;
      const produtos = list(fields.produtos, 1, bounds.groups).map((group) => {
        const parsed = list(group, 1, bounds.entries).map(entryOf);
        entries += parsed.length;
        return parsed;
      });
      if (entries > bounds.allEntries) throw notSure;
      const pagamento = list(fields.pagamento, 1, bounds.groups).map(paymentOf);
      const details = record(list(fields.dados, 1, 1)[0]);
      const dados: [Details] = [{ end: textOf(details.end, 300), tel: textOf(details.tel, 40), compl: textOf(details.compl, 200) }];
      return { idU, cadastra: 'ok', chave, latitude, longitude, produtos, pagamento, dados };
    } catch (error) {
      if (error === notSure) return undefined;
      throw error;
    }
  };
}
