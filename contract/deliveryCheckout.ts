import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { degrees, id, textField, userId } from './fields';
import { wellFormedCheckout, withFastPath } from './deliveryCheckout.fast';

// The product sheet, the cart's and the payment screen's terms of each distributor, and the
// checkout that turns the cart into one order per distributor. Money is text with a decimal
// comma ("12,50"); the checkout's prices are only what the user was shown: the server prices
// every order from its own tables and refuses a checkout whose prices no longer hold.

/** A product on sale at one distributor, as its sheet shows it. */
export type ProductSheet = {
  /** picture id in the photo store's `produtos` folder; null when none */
  foto: string | null;
  nome: string;
  /** the distributor's name */
  nomeD: string;
  /** null when none */
  desc: string | null;
  /** unit price, money text */
  preco: string;
  /** the distributor's id */
  idD: number;
};

/** The product sheet of a product on sale (the cart's product id); null when it is no longer sold. */
export const detalhesPedido = endpoint({
  path: 'detalhesPedido.php',
  fields: z.object({ id }),
  answer: json<ProductSheet | null>(),
  access: 'session',
});

/** The delivery position the cart and payment screens send: `latitude_emcasa`, `longitude_emcasa`. */
const deliveryPosition = { x: degrees(90), y: degrees(180) };

/**
 * How one distributor delivers to the delivery position. `ativo` is 1 only when it delivers
 * there now (active, the position within its radius); a distributor that no longer exists
 * answers `ativo` 0, `tempo` 0 and `valor` "0,00", so that its group is left out like any other
 * that does not deliver.
 */
export type DeliveryTerms = {
  ativo: 0 | 1;
  /** the longest delivery time, minutes */
  tempo: number;
  /** the delivery fee to the position, money text */
  valor: string;
};

export const carrinho = endpoint({
  path: 'carrinho.php',
  fields: z.object({ id, ...deliveryPosition }),
  answer: json<DeliveryTerms>(),
  access: 'session',
});

/** The terms with the distributor's payment methods, in its order (none for a missing distributor). */
export type PurchaseTerms = DeliveryTerms & { pagamentos: { titulo: string }[] };

export const dadosCompra = endpoint({
  path: 'dadosCompra.php',
  fields: z.object({ id, ...deliveryPosition }),
  answer: json<PurchaseTerms>(),
  access: 'session',
});

/** Paying in cash: the methods the payment screen asks the change for. */
export const isCash = (method: string): boolean => method === 'Dinheiro' || method === 'dinheiro';

/** The change line of a payment record before the user states one. */
export const noChange = '-1';
/** The change line once stated: this text followed by the amount as typed. */
export const changePrefix = 'Troco para: R$ ';

/** Most distributors in one checkout, products in one distributor's part, and products in all. */
export const checkoutLimits = { groups: 20, entries: 100, allEntries: 300, quantity: 9999, text: 500, money: 32 } as const;

const quantity = id.check(z.refine((n) => n >= 1 && n <= checkoutLimits.quantity, `expected a quantity from 1 to ${checkoutLimits.quantity}`));
const moneyText = textField(checkoutLimits.money);

/** One cart entry as stored on the phone (the names and prices only as the user saw them). */
const orderedEntry = z.object({
  dId: id,
  idP: id,
  nomeD: textField(checkoutLimits.text),
  nome: textField(checkoutLimits.text),
  obs: textField(checkoutLimits.text),
  qt: quantity,
  precoU: moneyText,
  precoT: moneyText,
});

/** One distributor's payment record. */
const paymentRecord = z.object({
  id,
  precoP: moneyText,
  pagamento: textField(120),
  troco: textField(64),
  frete: moneyText,
});

const deliveryDetails = z.object({ end: textField(300), tel: textField(40), compl: textField(200) });

export type OrderedEntry = z.output<typeof orderedEntry>;
export type PaymentRecord = z.output<typeof paymentRecord>;

/** A random key the payment screen makes once per build: letters, digits, "-" and "_". */
export const checkoutKey = z.string().check(z.regex(/^[A-Za-z0-9_-]{16,64}$/, 'expected a checkout key'));

/**
 * The checkout: `produtos[g][k][campo]` the cart's entries by distributor group (ascending
 * distributor id) in cart order, `pagamento[g][0][campo]` each group's payment record,
 * `dados[0][campo]` the delivery details, `chave` the payment screen's key, and the delivery
 * position `latitude`/`longitude` (`latitude_emcasa`/`longitude_emcasa`).
 *
 * Answers "ok" when every order is stored; else nothing is stored and the answer is the reason,
 * a short Portuguese text for an "Ops!" alert (a price that changed, a distributor that no longer
 * delivers there, ...). The same key again answers as the first time and stores nothing new.
 */
export const cadastraPedido = endpoint({
  path: 'cadastraPedido.php',
  fields: withFastPath(
    z.object({
      idU: userId,
      cadastra: z.literal('ok'),
      chave: checkoutKey,
      latitude: degrees(90),
      longitude: degrees(180),
      produtos: z
        .array(z.array(orderedEntry).check(z.minLength(1), z.maxLength(checkoutLimits.entries)))
        .check(
          z.minLength(1),
          z.maxLength(checkoutLimits.groups),
          z.refine((groups) => groups.flat().length <= checkoutLimits.allEntries, `at most ${checkoutLimits.allEntries} products`),
        ),
      pagamento: z.array(z.tuple([paymentRecord])).check(z.minLength(1), z.maxLength(checkoutLimits.groups)),
      dados: z.tuple([deliveryDetails]),
    }),
    wellFormedCheckout(checkoutLimits),
  ),
  answer: text<'ok' | (string & {})>(),
  access: { actor: 'idU' },
});

/** The answer of a stored checkout. */
export const checkoutStored = 'ok';
