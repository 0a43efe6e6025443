/*
 * Fills an empty database with distributors, their payment methods, product categories, brands,
 * products and the price of each product at each distributor. The data sits in constant tables,
 * while `demoPrice` works out by formula who sells what and for how much, so other code can ask
 * for the same figures without a query. `seedDemoDelivery` first draws and stores the pictures,
 * then writes all rows in one transaction, parents before the rows that refer to them. The
 * distributor ids are fixed in advance and checked against those the database hands out.
 */
import sharp from 'sharp';
import type { Db } from '../database';
import { writeTransaction } from '../writes';
import type { PhotoStore } from '../../photos/photoStore';

// The demo city's home delivery: six distributors around Goiânia with their terms and payment
// methods, and a catalogue of about forty products in five categories, each sold by several of
// them at prices of their own, so that which one is cheapest depends on the shopping list.
// From central Goiânia (Praça Cívica) four deliver: "Empório Aparecida" is too far and "Bebidas
// Campinas" takes no orders. Offers, votes, comments, orders and the desk login come from the
// seeds of those parts. Other seeds and the tests name the distributors by these ids.

type DemoDistributor = {
  /**
   * Must equal the entry's position in the list counted from 1, because the rows are inserted in
   * that order and the database assigns the number.
   */
  id: number;
  name: string;
  address: string;
  phone: string;
  description: string;
  lat: number;
  lng: number;
  radiusKm: number;
  /**
   * A closing time earlier than the opening one runs past midnight, as '16:00' to '02:00' does.
   * Round the clock is written '00:00' to '23:59'.
   */
  opens: string;
  closes: string;
  /**
   * Delivery time in minutes; the two ends go into `min_minutes` and `max_minutes`, so the smaller
   * one has to come first.
   */
  minutes: [shortest: number, longest: number];
  /**
   * Whole centavos, like the other amounts here: 120 is R$ 1,20.
   */
  feePerKmCents: number;
  minFeeCents: number;
  featured?: boolean;
  /**
   * Absent means active. Only an explicit false switches a distributor off, whereas an absent
   * `featured` counts as not featured.
   */
  active?: boolean;
  /**
   * The order is kept: the index of each title, from 0, is stored as its `position`.
   */
  payments: string[];
  hue: number;
};

/**
 * Append a new distributor at the end with the next id. Reordering the list or leaving a gap makes
 * the seeding stop at its id check, and a changed id also changes that distributor's prices.
 */
export const demoDistributors: readonly DemoDistributor[] = [
  {
    id: 1, name: 'Distribuidora Central', address: 'Av. Goiás, 910, Centro', phone: '6232123030', lat: -16.6795, lng: -49.2556, radiusKm: 15,
    opens: '09:00', closes: '23:00', minutes: [30, 50], feePerKmCents: 120, minFeeCents: 500, featured: true,
    payments: ['Dinheiro', 'Cartão de crédito', 'Cartão de débito', 'Pix'], hue: 210,
    description: 'Bebidas geladas, gelo e carvão para toda Goiânia.\nEntregamos no Centro e nos setores vizinhos.',
  },
  {
    id: 2, name: 'Disk Gelada Bueno', address: 'Av. T-10, 1200, Setor Bueno', phone: '6232514040', lat: -16.7068, lng: -49.2781, radiusKm: 8,
    opens: '16:00', closes: '02:00', minutes: [20, 40], feePerKmCents: 200, minFeeCents: 600,
    payments: ['Pix', 'Dinheiro', 'Cartão de crédito'], hue: 10,
    description: 'Cerveja trincando de gelada até as duas da manhã.',
  },
  {
    id: 3, name: 'Adega Vila Nova', address: 'Rua 204, 150, Vila Nova', phone: '6232025050', lat: -16.6718, lng: -49.2419, radiusKm: 6,
    opens: '10:00', closes: '22:00', minutes: [40, 60], feePerKmCents: 150, minFeeCents: 400,
    payments: ['Dinheiro', 'Cartão de débito'], hue: 330,
    description: 'Vinhos, destilados e cervejas especiais.',
  },
  {
    id: 4, name: 'Empório Aparecida', address: 'Av. Independência, 3200, Aparecida de Goiânia', phone: '6235886060', lat: -16.8198, lng: -49.2462, radiusKm: 5,
    opens: '08:00', closes: '20:00', minutes: [45, 75], feePerKmCents: 100, minFeeCents: 700,
    payments: ['Dinheiro', 'Pix'], hue: 120,
    description: 'O empório de Aparecida: bebidas, gelo e carvão.',
  },
  {
    id: 5, name: 'Bebidas Campinas', address: 'Av. 24 de Outubro, 600, Campinas', phone: '6232337070', lat: -16.6701, lng: -49.2889, radiusKm: 10,
    opens: '09:00', closes: '21:00', minutes: [30, 45], feePerKmCents: 150, minFeeCents: 500, active: false,
    payments: ['Dinheiro', 'Cartão de crédito'], hue: 45,
    description: 'Em reforma: voltamos em breve.',
  },
  {
    id: 6, name: 'Depósito Jardim América', address: 'Av. C-4, 1800, Jardim América', phone: '6232868080', lat: -16.7193, lng: -49.2853, radiusKm: 30,
    opens: '00:00', closes: '23:59', minutes: [60, 90], feePerKmCents: 80, minFeeCents: 800, featured: true,
    payments: ['Cartão de crédito', 'Cartão de débito', 'Pix', 'Dinheiro'], hue: 270,
    description: 'Atacado e varejo, 24 horas, para Goiânia e região metropolitana.',
  },
];

/**
 * The order fixes the order of the category rows. `as const` keeps the literal titles, from which
 * the type below is derived.
 */
export const demoCategories = ['Cervejas', 'Destilados', 'Vinhos', 'Refrigerantes e água', 'Gelo e carvão'] as const;
/**
 * A product with a misspelt category fails to compile, and so does a new category that has no
 * shape in `productSvg`.
 */
type Category = (typeof demoCategories)[number];

/**
 * `priceCents` is the base price in whole centavos; what a distributor charges is computed from it
 * and not listed.
 */
type DemoProduct = { name: string; category: Category; brand: string; description: string; priceCents: number };

/**
 * Brand, name and description are all plain strings, so the compiler does not notice if two of
 * them are swapped. The name in the table repeats the brand because it is stored as it stands.
 */
const product = (category: Category, brand: string, name: string, priceCents: number, description: string): DemoProduct => ({ name, category, brand, description, priceCents });

/** The catalogue; each price is the going one, that every distributor moves a little. */
export const demoProducts: readonly DemoProduct[] = [
  product('Cervejas', 'Goyaz', 'Cerveja Goyaz Pilsen lata 350 ml', 399, 'Pilsen leve e refrescante.'),
  product('Cervejas', 'Goyaz', 'Cerveja Goyaz Pilsen garrafa 600 ml', 899, 'A garrafa de sempre, para dividir.'),
  product('Cervejas', 'Goyaz', 'Cerveja Goyaz Puro Malte long neck 355 ml', 649, 'Puro malte, long neck.'),
  product('Cervejas', 'Goyaz', 'Cerveja Goyaz Pilsen pack 12 latas', 4290, 'Doze latas de 350 ml.'),
  product('Cervejas', 'Serra Dourada', 'Cerveja Serra Dourada IPA 500 ml', 1690, 'IPA goiana, amarga e aromática.'),
  product('Cervejas', 'Serra Dourada', 'Cerveja Serra Dourada Weiss 500 ml', 1590, 'Cerveja de trigo, notas de banana e cravo.'),
  product('Cervejas', 'Serra Dourada', 'Cerveja Serra Dourada Pequi Ale 500 ml', 1890, 'Ale com pequi do cerrado.'),
  product('Cervejas', 'Araguaia', 'Cerveja Araguaia Lager lata 350 ml', 349, 'Lager clara.'),
  product('Cervejas', 'Araguaia', 'Cerveja Araguaia Lager litrão 1 l', 1099, 'Garrafa retornável de um litro.'),
  product('Cervejas', 'Araguaia', 'Cerveja Araguaia Zero lata 350 ml', 449, 'Sem álcool.'),
  product('Destilados', 'Pirenópolis', 'Cachaça Pirenópolis Prata 700 ml', 3490, 'Cachaça branca de alambique.'),
  product('Destilados', 'Pirenópolis', 'Cachaça Pirenópolis Ouro 700 ml', 4990, 'Envelhecida em barril de amburana.'),
  product('Destilados', 'Vale do Rio', 'Vodka Vale do Rio 1 l', 3990, 'Vodka destilada cinco vezes.'),
  product('Destilados', 'Vale do Rio', 'Gin Vale do Rio London Dry 750 ml', 8990, 'Gin seco com zimbro e cítricos.'),
  product('Destilados', 'Tropeiro', 'Whisky Tropeiro 8 anos 1 l', 11990, 'Blended, oito anos.'),
  product('Destilados', 'Tropeiro', 'Rum Tropeiro Carta Branca 1 l', 4590, 'Rum leve para drinks.'),
  product('Destilados', 'Tropeiro', 'Licor Tropeiro de Pequi 500 ml', 3290, 'Licor doce de pequi.'),
  product('Destilados', 'Vale do Rio', 'Tequila Vale do Rio Prata 750 ml', 9490, 'Tequila prata.'),
  product('Vinhos', 'Vinícola Planalto', 'Vinho Tinto Planalto Cabernet 750 ml', 4990, 'Tinto seco, encorpado.'),
  product('Vinhos', 'Vinícola Planalto', 'Vinho Branco Planalto Chardonnay 750 ml', 4590, 'Branco seco, frutado.'),
  product('Vinhos', 'Vinícola Planalto', 'Vinho Rosé Planalto 750 ml', 4290, 'Rosé leve, servir gelado.'),
  product('Vinhos', 'Quinta do Cerrado', 'Espumante Quinta do Cerrado Brut 750 ml', 5990, 'Espumante brut, método tradicional.'),
  product('Vinhos', 'Quinta do Cerrado', 'Espumante Quinta do Cerrado Moscatel 750 ml', 5490, 'Doce e perfumado.'),
  product('Vinhos', 'Quinta do Cerrado', 'Vinho Tinto Quinta do Cerrado Suave 1 l', 2490, 'Tinto suave de mesa.'),
  product('Vinhos', 'Vinícola Planalto', 'Vinho Tinto Planalto Malbec 750 ml', 6490, 'Malbec de altitude.'),
  product('Refrigerantes e água', 'Frescor', 'Refrigerante Frescor Cola 2 l', 999, 'Refrigerante de cola.'),
  product('Refrigerantes e água', 'Frescor', 'Refrigerante Frescor Guaraná 2 l', 899, 'Guaraná.'),
  product('Refrigerantes e água', 'Frescor', 'Refrigerante Frescor Cola lata 350 ml', 499, 'Lata de cola.'),
  product('Refrigerantes e água', 'Frescor', 'Água Tônica Frescor lata 350 ml', 549, 'Para o gin tônica.'),
  product('Refrigerantes e água', 'Frescor', 'Energético Frescor lata 473 ml', 1190, 'Energético.'),
  product('Refrigerantes e água', 'Fonte Serrana', 'Água Mineral Fonte Serrana 500 ml', 299, 'Sem gás.'),
  product('Refrigerantes e água', 'Fonte Serrana', 'Água Mineral Fonte Serrana com gás 500 ml', 349, 'Com gás.'),
  product('Refrigerantes e água', 'Fonte Serrana', 'Água Mineral Fonte Serrana 1,5 l', 499, 'Sem gás, garrafa grande.'),
  product('Refrigerantes e água', 'Fonte Serrana', 'Água de Coco Fonte Serrana 1 l', 1290, 'Água de coco natural.'),
  product('Gelo e carvão', 'Gelo Polar', 'Gelo em cubos Polar 5 kg', 1290, 'Saco de gelo em cubos.'),
  product('Gelo e carvão', 'Gelo Polar', 'Gelo em cubos Polar 10 kg', 2190, 'Para festas e churrascos.'),
  product('Gelo e carvão', 'Gelo Polar', 'Gelo de coco Polar 2 kg', 1590, 'Cubos de água de coco.'),
  product('Gelo e carvão', 'Brasa Forte', 'Carvão Brasa Forte 3 kg', 1690, 'Carvão vegetal.'),
  product('Gelo e carvão', 'Brasa Forte', 'Carvão Brasa Forte 5 kg', 2490, 'Carvão vegetal, saco grande.'),
  product('Gelo e carvão', 'Brasa Forte', 'Acendedor Brasa Forte 12 tabletes', 890, 'Acende o carvão sem álcool.'),
];

/**
 * The price of the product at `productIndex` at the distributor, centavos; undefined when it does
 * not sell it. Each distributor leaves out some products and prices each a few percent above or
 * below the going price, differently from product to product, so no one is cheapest for all.
 */
export function demoPrice(productIndex: number, distributorId: number): number | undefined {
  // Availability and price both depend on the position in the catalogue, so a product inserted in
  // the middle changes the offers of those after it. Append new ones to keep the existing figures.
  const item = demoProducts[productIndex];
  // An index outside the catalogue gives the same answer as a product that is not sold.
  if (!item) return undefined;
  // the central distributor sells everything; the others about three products in four
  if (distributorId !== 1 && (productIndex * 7 + distributorId * 5) % 4 === 0) return undefined;
  // The remainder runs from 0 to 10, so the step runs from -5 to 5 and the price moves by up to 15
  // percent either way. The first product, at 399, has step 2 at distributor 1: 422.94 rounds to
  // 420 and becomes 419. At distributor 2 the step is -2, and 375.06 rounds to 380 and becomes
  // 379. The lower bound of 99 only matters for a product much cheaper than those listed.
  const step = ((productIndex * 13 + distributorId * 29) % 11) - 5;
  // to the ten centavos, ending in 9 as shops price
  return Math.max(99, Math.round((item.priceCents * (1 + step * 0.03)) / 10) * 10 - 1);
}

/**
 * The ampersand goes first, or the ones produced by the other two replacements would be escaped a
 * second time. Meant for text between tags, as quotes are left alone.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A cover: the distributor's colour, a delivery van and its name (the list shows it 65 px wide). */
function coverSvg(name: string, hue: number): string {
  const words = name.split(' ');
  // The first line takes the odd word, so "Depósito Jardim América" is drawn as "Depósito Jardim"
  // over "América".
  const half = Math.ceil(words.length / 2);
  const lines = [words.slice(0, half).join(' '), words.slice(half).join(' ')].filter((line) => line !== '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130">
<rect width="130" height="130" fill="hsl(${hue},60%,38%)"/>
<path d="M22 30 h56 v36 h-56z" fill="#fff"/><path d="M78 40 h18 l12 14 v12 h-30z" fill="#f6c342"/>
<circle cx="38" cy="68" r="8" fill="#333"/><circle cx="94" cy="68" r="8" fill="#333"/>
${lines.map((line, i) => `<text x="65" y="${98 + i * 16}" font-family="DejaVu Sans, sans-serif" font-size="13" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`).join('')}
</svg>`;
}

/** A product picture: a bottle, can or bag in its category's colour. */
function productSvg(category: Category): string {
  // Typed as a record over all categories, so the lookup below has a shape for each of them and
  // needs no fallback.
  const shapes: Record<Category, string> = {
    Cervejas: '<rect x="50" y="40" width="30" height="70" rx="6" fill="#b8860b"/><rect x="58" y="18" width="14" height="26" fill="#b8860b"/>',
    Destilados: '<rect x="48" y="45" width="34" height="65" rx="4" fill="#c9d6df"/><rect x="59" y="20" width="12" height="28" fill="#c9d6df"/>',
    Vinhos: '<rect x="50" y="48" width="30" height="62" rx="8" fill="#6d1a36"/><rect x="60" y="16" width="10" height="36" fill="#6d1a36"/>',
    'Refrigerantes e água': '<rect x="46" y="34" width="38" height="76" rx="10" fill="#2a9d8f"/>',
    'Gelo e carvão': '<path d="M35 40 h60 l-6 70 h-48z" fill="#8ecae6"/>',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130"><rect width="130" height="130" fill="#f4f4f4"/>${shapes[category]}</svg>`;
}

// the same few pictures serve every seeding of one process (tests seed many databases)
const rendered = new Map<string, Promise<Buffer>>();
/**
 * The quality is fixed here, so the SVG text alone identifies a picture.
 */
const render = (svg: string): Promise<Buffer> => {
  let jpeg = rendered.get(svg);
  if (!jpeg) {
    jpeg = sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
    // Stored before the rendering has finished, so that covers requested at the same time share
    // one promise per drawing.
    rendered.set(svg, jpeg);
  }
  return jpeg;
};

/** Seeds the distributors and the catalogue; into a database without distributors. */
export async function seedDemoDelivery(db: Db, store: PhotoStore | undefined): Promise<void> {
  // Without a store the path is an empty string and nothing is rendered; the rows are written all
  // the same.
  const save = async (folder: 'capaDelivery' | 'produtos', svg: string) => (store ? store.save(folder, await render(svg)) : '');
  // Runs before the transaction opens, which keeps slow rendering and file writing out of it.
  // `Promise.all` returns results in input order, so `covers[index]` belongs to the distributor at
  // that index.
  const covers = await Promise.all(demoDistributors.map((d) => save('capaDelivery', coverSvg(d.name, d.hue))));
  // One stored picture per category, shared by all its products: five files serve the forty
  // products.
  const pictures = new Map<Category, string>();
  for (const category of demoCategories) pictures.set(category, await save('produtos', productSvg(category)));
  // One time for all rows, so distributors, products and offers carry the same creation moment.
  const createdAt = new Date().toISOString();

  // one plain commit: a seed cut short is seeded again at the next start
  await writeTransaction(db, async (trx) => {
    // Inserted one by one and in list order, since the numbering depends on it. The two flags are
    // written as 1 or 0, not as booleans.
    for (const [index, d] of demoDistributors.entries()) {
      // a new table numbers from 1, and other seeds rely on these numbers
      const { id } = await trx
        .insertInto('distributors')
        .values({
          name: d.name,
          phone: d.phone,
          description: d.description,
          cover: covers[index] ?? '',
          address: d.address,
          lat: d.lat,
          lng: d.lng,
          radius_km: d.radiusKm,
          opens: d.opens,
          closes: d.closes,
          min_minutes: d.minutes[0],
          max_minutes: d.minutes[1],
          fee_per_km_cents: d.feePerKmCents,
          min_fee_cents: d.minFeeCents,
          featured: d.featured ? 1 : 0,
          active: d.active === false ? 0 : 1,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The numbers differ when the table has already handed some out. Going on would attach
      // offers to the wrong distributors, because the prices below are computed and stored under
      // `d.id`, so the seeding fails here before any product is written.
      if (id !== d.id) throw new Error(`the demo distributor ${d.name} became ${id}, not ${d.id}: seed an empty database`);
      // One insert for all the methods of a distributor. It needs at least one row, so `payments`
      // must not be empty.
      await trx
        .insertInto('distributor_payments')
        .values(d.payments.map((title, position) => ({ distributor_id: id, position, title })))
        .execute();
    }

    // Titles mapped to the new ids, so that the products can refer to their category. The rows
    // must exist before the products do.
    const categoryIds = new Map<string, number>();
    for (const title of demoCategories) {
      categoryIds.set(title, (await trx.insertInto('product_categories').values({ title }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const brandIds = new Map<string, number>();
    // The set leaves one row per brand, in order of first appearance: Goyaz stands on four
    // products but is inserted once.
    for (const name of new Set(demoProducts.map((p) => p.brand))) {
      brandIds.set(name, (await trx.insertInto('product_brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // The index is the same one `demoPrice` expects, so this loop has to follow the catalogue's
    // own order. The category and brand lookups succeed because both maps were filled from the
    // values the products use.
    for (const [index, item] of demoProducts.entries()) {
      const { id: productId } = await trx
        .insertInto('products')
        .values({
          name: item.name,
          category_id: categoryIds.get(item.category) ?? 0,
          brand_id: brandIds.get(item.brand) ?? 0,
          description: item.description,
          picture: pictures.get(item.category) ?? '',
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Distributors that do not sell the product drop out through the empty list. The first
      // product is left out at distributor 4, where (0 + 20) % 4 is 0, and gets five offers.
      // Inactive distributors receive offers like the others.
      const offers = demoDistributors.flatMap((d) => {
        const price = demoPrice(index, d.id);
        return price === undefined ? [] : [{ distributor_id: d.id, product_id: productId, price_cents: price, created_at: createdAt }];
      });
      // The list has at least one row because distributor 1 sells the whole catalogue; an insert
      // without rows would not be valid SQL. Keep that exception in `demoPrice` if the
      // availability rule changes.
      await trx.insertInto('distributor_products').values(offers).execute();
    }
  });
}
