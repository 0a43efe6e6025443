/*
 * Answers the administrators' delivery forms, a distributor created or edited and a product put on
 * sale, and serves the lists those forms read. A form's fields are checked first, and a failed
 * check returns a short code as an ordinary answer. Then one repository call saves the form and
 * names its outcome, which becomes an answer or, for a cover or picture the photo store did not
 * make, a thrown 400. The lists are put in order here after the read, and an empty one is answered
 * as null.
 */
import {
  cadastraEstabelecimento,
  cadastraProd,
  editaEst,
  listaEstabelecimentos,
  listCategoriasD,
  listEstD,
  listMarcasD,
  listProdutosD,
} from '../../contract/deliveryAdmin';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { photoStoreOf } from '../photos/photoStores';
import { distanceKm } from '../bars/nearby/distance';
import { searchArea } from '../bars/nearby/near.repository';
import { formatKm, positionOf } from '../bars/nearby/positions';
import { checkDistributorForm, choiceOf } from './adminForm';
import {
  brandOptions,
  categoryOptions,
  coverShown,
  distributorOptions,
  distributorPlaces,
  productOptions,
  saveDistributorEdit,
  saveNewDistributor,
  saveProductOnSale,
} from './admin.repository';
import { parseMoney } from './money';

const notACover = () => new Refusal(400, 'capa: not a cover this photo store made for a distributor');
const notAPicture = () => new Refusal(400, 'img: not a picture this photo store made for a product');

/** A pick list as the forms read it: the empty answer when there is nothing to pick. */
const listOrNull = <T>(rows: T[]): T[] | null => (rows.length === 0 ? null : rows);

/** Options by their text as a reader sorts them (accents and case aside), then by id. */
const byText = <T extends { id: number }>(text: (row: T) => string) => (a: T, b: T): number =>
  text(a).localeCompare(text(b), 'pt-BR') || a.id - b.id;

/** Routes of the administrators' distributor and product forms and the lists they use. */
export default async function deliveryAdminRoutes({ api, settings }: RouteContext): Promise<void> {
  const store = photoStoreOf(settings);

  api.post(cadastraEstabelecimento, async ({ db, fields }) => {
    const form = checkDistributorForm(fields);
    if ('answer' in form) return form.answer;
    const saved = await saveNewDistributor(db, form.distributor, form.payments, form.cover);
    if (saved === 'not a cover') throw notACover();
    return `${saved}`;
  });

  api.post(editaEst, async ({ db, fields }) => {
    const form = checkDistributorForm(fields);
    if ('answer' in form) return form.answer;
    // The form check does not carry `destaque`, so it is added here; saveNewDistributor is given
    // none.
    const saved = await saveDistributorEdit(db, fields.id, { ...form.distributor, featured: fields.destaque }, form.payments, form.cover);
    if (saved === 'not a cover') throw notACover();
    if (saved === 'no such distributor') return 'nao';
    // after the commit, as the bars do: a failed edit keeps the old cover's file
    if (saved.replacedCover !== '' && !(await coverShown(db, saved.replacedCover))) await store.remove('capaDelivery', saved.replacedCover);
    return `${fields.id}`;
  });

  api.post(cadastraProd, async ({ db, fields }) => {
    const brand = choiceOf(fields.marca_s, fields.marca_i);
    const category = choiceOf(fields.cat_s, fields.cat_i);
    const product = choiceOf(fields.prod_s, fields.prod_i);
    // A typed name wins over a chosen id: marca_s 5 with marca_i " Skol " gives { name: 'Skol' },
    // with a blank marca_i { id: 5 }, and 0 with a blank gives undefined, hence "vazio".
    if (fields.estabelecimento === 0 || !brand || !category || !product) return 'vazio';
    const priceCents = parseMoney(fields.preco);
    // Zero is refused as a price, whereas checkDistributorForm accepts it as a fee.
    if (priceCents === null || priceCents === 0) return 'preco';
    const saved = await saveProductOnSale(db, {
      distributorId: fields.estabelecimento,
      brand,
      category,
      product,
      priceCents,
      description: fields.desc.trim(),
      picture: fields.img.trim(),
    });
    if (saved === 'not a picture') throw notAPicture();
    return saved === 'ok' ? 'ok' : 'nao';
  });

  api.post(listaEstabelecimentos, async ({ db, fields }) => {
    // The lookup by idU runs only when the fields give no position; when neither yields one,
    // `from` is null and the list is still answered, unmeasured.
    const from = positionOf(fields, null) ?? (await searchArea(db, fields.idU))?.reference ?? null;
    const places = await distributorPlaces(db);
    const measured = places.map((place) => ({ place, km: from ? distanceKm(from, place) : 0 }));
    // Sorted on the full kilometres, before formatKm turns them into text. Without a position each
    // km is 0, so the order falls to the id.
    measured.sort((a, b) => a.km - b.km || a.place.id - b.place.id);
    return listOrNull(measured.map(({ place, km }) => ({ id: place.id, nome: place.name, dis: from ? formatKm(km) : '' })));
  });

  // Sorted after the read, in pt-BR order, so "Água" comes before "Cerveja"; plain character order
  // would put it after "Z".
  api.post(listEstD, async ({ db }) => listOrNull((await distributorOptions(db)).map((row) => ({ id: row.id, nome: row.name })).sort(byText((o) => o.nome))));
  api.post(listMarcasD, async ({ db }) => listOrNull((await brandOptions(db)).map((row) => ({ id: row.id, nome: row.name })).sort(byText((o) => o.nome))));
  api.post(listCategoriasD, async ({ db }) => listOrNull((await categoryOptions(db)).map((row) => ({ id: row.id, titulo: row.title })).sort(byText((o) => o.titulo))));
  api.post(listProdutosD, async ({ db }) => listOrNull((await productOptions(db)).map((row) => ({ id: row.id, produto: row.name })).sort(byText((o) => o.produto))));
}
