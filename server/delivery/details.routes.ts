import { delEst, delprodD, estabelecimentoEmcasa1, votaEE } from '../../contract/deliveryDetails';
import { measuredFrom } from '../bars/barDetails';
import type { RouteContext } from '../http/routeContext';
import { photoStoreOf } from '../photos/photoStores';
import { presentDistributor } from './details';
import { castDistributorVote, deleteDistributor, deleteProductOnSale, distributorOfDetails } from './details.repository';
import offerRoutes from './offers.routes';
import { distributorScore } from './score';

type Score = '1' | '2' | '3' | '4' | '5';

/** Routes of the offers and of a distributor's page: details, verdicts, star votes, and the deletes. */
export default async function deliveryDetailsRoutes(context: RouteContext): Promise<void> {
  const { api, settings } = context;
  await offerRoutes(context);
  const store = photoStoreOf(settings);

  api.post(estabelecimentoEmcasa1, async ({ db, fields }) => {
    const [found, from] = await Promise.all([distributorOfDetails(db, fields.id), measuredFrom(db, fields.idU, fields)]);
    return found ? presentDistributor(found, from) : null;
  });

  api.post(votaEE, async ({ db, fields }) => {
    const sums = await castDistributorVote(db, fields.id, fields.idU, fields.nota);
    // a vote makes the count at least 1, so the score is 1 to 5
    return sums ? (String(distributorScore(sums)) as Score) : 'nao';
  });

  api.post(delEst, async ({ db, fields }) => {
    const deleted = await deleteDistributor(db, fields.id);
    if (!deleted) return 'nao';
    // after the commit: a failed delete leaves the distributor with its cover
    if (deleted.cover !== '') await store.remove('capaDelivery', deleted.cover);
    return 'deletou';
  });

  api.post(delprodD, async ({ db, fields }) => ((await deleteProductOnSale(db, fields.id)) ? 'deletou' : 'nao'));
}
