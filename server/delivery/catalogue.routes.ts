/*
 * Answers the app's catalogue requests. Most handlers turn the position into the distributors that
 * deliver there, ask the repository what those sell, and rename the rows to the fields the app
 * reads. The product search alone takes no position and looks at offers wherever they are. A
 * result with nothing in it goes out as null, never as an empty list.
 */
import {
  buscaProdutos,
  chosenId,
  countedProducts,
  type DistributorOffer,
  listaBuscaA,
  listaCategorias,
  listaProdutos,
  listMarcas,
  menorPreco,
  offersLimit,
  productsFoundLimit,
} from '../../contract/deliveryCatalogue';
import type { Db } from '../db/database';
import { JsonText } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { brandsSoldBy, categoriesSoldBy, cheapestOffers, productsSoldBy } from './catalogue.repository';
import { sellersOf, type ProductSellers } from './catalogue.prices';
import { byName, catalogueOf, cheapestTotals, offersText, pickList, pointOf } from './catalogue';
import { moneyText } from './money';
import { deliveriesTo, type Deliverer, type Delivery } from './reach';

/** Who delivers to the request's position; nobody when it has none. */
async function inReach(db: Db, fields: { latitude: number | null; longitude: number | null }): Promise<Deliverer[]> {
  const point = pointOf(fields);
  // Without a position the database is not asked at all; the empty list then leads each caller to
  // null.
  return point ? deliveriesTo(db, point) : [];
}

const idsOf = (deliveries: readonly Delivery[]): number[] => deliveries.map((d) => d.distributorId);

/** Routes of the catalogue: the lowest-price search and the category → brand → product search. */
export default async function catalogueRoutes({ api }: RouteContext): Promise<void> {
  api.post(listaBuscaA, async ({ db, fields }) => catalogueOf(await productsSoldBy(db, idsOf(await inReach(db, fields)))));

  api.post(menorPreco, async ({ db, fields }) => {
    const list = countedProducts(fields.lista);
    // Leaves before any query when no row of the list holds a count.
    if (list.length === 0) return null;
    const deliverers = await inReach(db, fields);
    if (deliverers.length === 0) return null;
    const sellers = await sellersOf(db, list.map((item) => item.name));
    // a name of no catalogue product: nobody sells the whole list
    if (sellers.some((product) => product === undefined)) return null;
    // The sellers stand in the order of the list, matched by index, and the deliverers come
    // nearest first, which settles equal totals.
    const ranked = cheapestTotals(list, sellers as ProductSellers[], deliverers, offersLimit);
    return ranked.length === 0 ? null : new JsonText<DistributorOffer[] | null>(offersText(list, sellers as ProductSellers[], ranked));
  });

  api.post(listaCategorias, async ({ db, fields }) =>
    pickList(await categoriesSoldBy(db, idsOf(await inReach(db, fields))), ({ id, name }) => ({ id, titulo: name })),
  );

  api.post(listMarcas, async ({ db, fields }) =>
    pickList(await brandsSoldBy(db, idsOf(await inReach(db, fields)), chosenId(fields.cat)), ({ id, name }) => ({ id, nome: name })),
  );

  api.post(listaProdutos, async ({ db, fields }) => {
    // A choice of -1 or 0 sets no filter, so either field can be left open on its own.
    const filter = { categoryId: chosenId(fields.cat), brandId: chosenId(fields.marca) };
    return pickList(await productsSoldBy(db, idsOf(await inReach(db, fields)), filter), ({ id, name }) => ({ id, produto: name }));
  });

  api.post(buscaProdutos, async ({ db, fields }) => {
    const found = await cheapestOffers(db, { categoryId: chosenId(fields.cat), brandId: chosenId(fields.marca), productId: chosenId(fields.prod) });
    if (found.length === 0) return null;
    // Sorted before the cut, so the limit keeps the first names in order rather than whichever
    // rows the query gave first.
    return byName(found)
      .slice(0, productsFoundLimit)
      .map(({ id, name, priceCents }) => ({ id, nome: name, preco: moneyText(priceCents) }));
  });
}
