import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, degrees, flag, id, textField, userId } from './fields';

// The administrators' delivery forms: new and edited distributors with their payment methods and
// cover, products put on sale at a distributor (brand, category and product chosen or typed as
// new), and the plain lists the forms use. Administrators only, checked on the server. What a
// form lets the user type wrong answers a short code the form shows; what no form can send
// (a malformed number, a cover the photo store never made) is refused with 400.

/** Longest texts the forms accept, in characters. */
export const deliveryFormLimits = {
  nome: 120,
  telefone: 40,
  endereco: 300,
  desc: 2000,
  /** one payment method's title */
  pagamento: 60,
  /** the methods of one distributor, the cash element included */
  pagamentos: 21,
  /** "De", "Até", the money fields and the price, as typed */
  number: 16,
} as const;

/** The position fields the lists send: "none" (null after parsing) before any fix. */
const position = { gps: flag, latitude: coord(90), longitude: coord(180) };

/** The map point: '' when the form has none (answered "vazio"), else degrees within range (400 otherwise). */
const mapPoint = (limit: 90 | 180) => z.union([z.pipe(z.literal(''), z.transform(() => null)), degrees(limit)]);

const methodTitle = textField(deliveryFormLimits.pagamento);

/**
 * `pagamentos[]` as the distributor forms send it: first the cash box ("Dinheiro" when checked,
 * '' when not), then one text per "Forma de pagamento" field in screen order. A single
 * `pagamentos` field is a list of one; left out, no method at all.
 */
const payments = z.optional(
  z.pipe(
    z.union([methodTitle, z.array(methodTitle).check(z.maxLength(deliveryFormLimits.pagamentos))]),
    z.transform((value): string[] => (typeof value === 'string' ? [value] : value)),
  ).check(z.refine((list) => list.length === 0 || list[0] === 'Dinheiro' || list[0] === '', 'the first element is the cash box: "Dinheiro" or empty')),
);

/** The delivery radius as the slider gives it: km, 0 to 100 in steps of 0.1. */
const radiusKm = z.pipe(
  z.string().check(z.trim(), z.regex(/^\d{1,3}(\.\d{1,6})?$/, 'expected km, e.g. 20 or 12.5')),
  z.transform(Number),
).check(
  z.refine((km) => km <= 100, 'at most 100 km'),
  // the slider's steps; a tenth written with float noise (12.300000001) is still a tenth
  z.refine((km) => Math.abs(km * 10 - Math.round(km * 10)) < 1e-6, 'in steps of 0.1 km'),
);

/** "1" or "0" of the featured switch. */
const bit = z.pipe(z.enum(['1', '0']), z.transform((v) => v === '1'));

/**
 * The fields both distributor forms send. `capa` is '' (no new cover on this form) or the id that
 * `uploadCapaD.php` answered and no form took yet; anything else is refused (400). `telefone` is
 * stored as its digits. `de`, `ate` (whole minutes) and the money texts `taxa`, `taxa_m` ("1.50",
 * "1,50", "3") are texts as typed: the handler answers their codes.
 */
const distributorForm = {
  nome: textField(deliveryFormLimits.nome),
  telefone: textField(deliveryFormLimits.telefone),
  pagamentos: payments,
  capa: textField(64),
  desc: textField(deliveryFormLimits.desc),
  raio: radiusKm,
  de: textField(deliveryFormLimits.number),
  ate: textField(deliveryFormLimits.number),
  taxa: textField(deliveryFormLimits.number),
  taxa_m: textField(deliveryFormLimits.number),
  endereco: textField(deliveryFormLimits.endereco),
  lt: mapPoint(90),
  lng: mapPoint(180),
};

/** What the distributor forms answer besides the distributor's id (a number above 0, as text). */
export type DistributorFormRefusal =
  /** `de` or `ate` not whole minutes (0 to 1440), or `de` above `ate` */
  | 'horario'
  /** name, address, map point, `de`, `ate`, `taxa` or `taxa_m` empty */
  | 'vazio'
  /** `taxa` or `taxa_m` not an amount (digits with at most two decimals) */
  | 'taxa';

/** A new distributor, active at once; answers its id or a refusal. */
export const cadastraEstabelecimento = endpoint({
  path: 'cadastraEstabelecimento.php',
  fields: z.object({ cadastra: z.literal('ok'), ...distributorForm }),
  answer: text<DistributorFormRefusal | `${number}`>(),
  access: 'administrator',
});

/**
 * Changes the distributor `id`: the methods sent replace all of its methods, an empty `capa`
 * keeps its cover. Answers the distributor's id, a refusal, or "nao" when no distributor has
 * this id.
 */
export const editaEst = endpoint({
  path: 'editaEst.php',
  fields: z.object({ edita: z.literal('ok'), id, idU: userId, ...distributorForm, destaque: bit }),
  answer: text<DistributorFormRefusal | 'nao' | `${number}`>(),
  access: { administrator: true, actor: 'idU' },
});

/**
 * A product on sale at the distributor `estabelecimento`. Of each pair, the typed name
 * (`marca_i`, `cat_i`, `prod_i`) counts when it is not blank, else the chosen id (`marca_s`,
 * `cat_s`, `prod_s`; 0 = none). A typed name equal to an existing one (case aside) is that one.
 * A new product takes `desc` and the picture `img` (an id `uploadPD.php` answered, or ''); an
 * existing product keeps its brand, category, description and picture. When the distributor
 * sells the product already, its price is changed. `preco`: an amount above 0, "2.5" or "2,50".
 * Answers "ok"; "preco" for a price that is 0 or not an amount; "vazio" when the distributor, the
 * brand, the category or the product is missing; "nao" when a chosen id names nothing.
 */
export const cadastraProd = endpoint({
  path: 'cadastraProd.php',
  fields: z.object({
    idU: userId,
    cadastra: z.literal('ok'),
    estabelecimento: id,
    marca_s: id,
    marca_i: textField(deliveryFormLimits.nome),
    cat_s: id,
    cat_i: textField(deliveryFormLimits.nome),
    prod_s: id,
    prod_i: textField(deliveryFormLimits.nome),
    preco: textField(deliveryFormLimits.number),
    img: textField(64),
    desc: textField(deliveryFormLimits.desc),
  }),
  answer: text<'ok' | 'preco' | 'vazio' | 'nao'>(),
  access: { administrator: true, actor: 'idU' },
});

// ---- the lists ----

/** One row of `listaEstabelecimentos.php`. */
export type NearDistributorRow = {
  id: number;
  nome: string;
  /** km from the position used, one decimal ("1.3"); '' when there is none to measure from */
  dis: string;
};

/**
 * Every distributor, active or not, nearest first, for the administrators' list; `null` when
 * there is none. Position: `latitude`/`longitude` when both are numbers, else the user's
 * registered address.
 */
export const listaEstabelecimentos = endpoint({
  path: 'listaEstabelecimentos.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<NearDistributorRow[] | null>(),
  access: { actor: 'idU', administrator: true },
});

/** The product form's pick lists, each by name; `null` when empty. */
const pickList = <T>(path: string) =>
  endpoint({ path, fields: z.object({ idU: userId }), answer: json<T[] | null>(), access: { actor: 'idU', administrator: true } });

export type DistributorOption = { id: number; nome: string };
export type BrandOption = { id: number; nome: string };
export type CategoryOption = { id: number; titulo: string };
export type ProductOption = { id: number; produto: string };

/** Every distributor, active or not. */
export const listEstD = pickList<DistributorOption>('listEstD.php');
export const listMarcasD = pickList<BrandOption>('listMarcasD.php');
export const listCategoriasD = pickList<CategoryOption>('listCategoriasD.php');
/** The catalogue's products (ids of `products`, not of what a distributor sells). */
export const listProdutosD = pickList<ProductOption>('listProdutosD.php');

