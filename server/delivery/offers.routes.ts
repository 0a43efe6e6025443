/*
 * Maps three offer endpoints onto the repository and turns its results into the answers the app
 * reads: an object or null for the details, short words for verdicts and deletes.
 */
import { avalia, delEmcasa, detalhesEmcasa } from '../../contract/deliveryDetails';
import { measuredFrom } from '../bars/barDetails';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { presentOffer } from './details';
import { applyOfferVerdict, deleteOffer, offerOfDetails, offerSenderOf } from './offers.repository';

/** Routes of the delivery offers: an offer's details, the verdicts on it, its delete by its sender. */
export default async function offerRoutes({ api, settings }: RouteContext): Promise<void> {
  const { timeZone } = settings;

  api.post(detalhesEmcasa, async ({ db, fields }) => {
    // Neither read needs the other, so they run together.
    const [offer, from] = await Promise.all([offerOfDetails(db, fields.id, fields.idU), measuredFrom(db, fields.idU, fields)]);
    return offer ? presentOffer(offer, from, { timeZone, now: new Date() }) : null;
  });

  api.post(avalia, async ({ db, fields }) => ((await applyOfferVerdict(db, fields.id, fields.idU, fields.acao)) ? 'ok' : 'nao'));

  api.post(delEmcasa, async ({ db, fields, mayAccess }) => {
    const senderId = await offerSenderOf(db, fields.id);
    // Checked before access, so a missing offer answers "nao" rather than 403.
    if (senderId === undefined) return 'nao';
    if (!mayAccess({ senderId })) throw new Refusal(403, 'only its sender may delete an offer');
    // The offer may vanish after the sender was read, so the delete's own result decides the
    // answer.
    return (await deleteOffer(db, fields.id)) ? 'deletou' : 'nao';
  });
}
