/*
 * Binds each bar endpoint of the contract to the function that answers it, passing on the checked
 * fields. Settings, the photo store and the picture origin lookup are taken once at registration
 * and shared by the handlers, while the clock is read for each request that needs it. None of the
 * handlers checks session or rights, so those refusals must happen before one runs.
 */
import {
  avaliaNobar,
  delBar,
  delCardBar,
  delFotoBar,
  delNobar,
  detalhesBar,
  estabelecimentoBar1,
  galeriaBar,
  mapaBar1,
  nobar2,
  votaEB,
} from '../../contract/bars';
import type { FastifyRequest } from 'fastify';
import type { RouteContext } from '../http/routeContext';
import { photoStoreOf } from '../photos/photoStores';
import { pictureOriginOf } from '../photos/storeAddress';
import { deleteBarEntirely, deletePicture, deletePromotion } from './barDeletes';
import { barDetails, galleryOf, promotionDetails } from './barDetails';
import { nearbyBars } from './nearby/nearbyBars';
import { nearBarPoints, nearBarRows } from './nearby/nearBy';
import { applyVerdict } from './promotions.repository';
import { wholeScore } from './score';
import { castStarVote } from './votes.repository';

/** Routes of bars: lists, map, details, weekly promotions, votes and verdicts, the gallery and administrators' deletes. */
export default async function barRoutes({ app, api, db, settings }: RouteContext): Promise<void> {
  const store = photoStoreOf(settings);
  const { nearLimit, timeZone, nearSearch } = settings;
  // the bars in memory are loaded while the server starts, not by the first user's list
  if (nearSearch === 'memory') {
    const started = performance.now();
    // Not awaited, so loading does not hold up the registration of the routes. A failed load
    // arrives as the resolved value and is only logged; the server goes on.
    void nearbyBars(db)
      .start()
      .then((failure) => {
        if (failure) app.log.warn({ error: failure }, 'the bars in memory could not be loaded yet');
        else app.log.info({ ms: Math.round(performance.now() - started) }, 'the bars in memory are loaded');
      });
  }
  const pictureOrigin = pictureOriginOf(settings);
  const originOf = ({ request }: { request: FastifyRequest }) => pictureOrigin(request);

  api.post(nobar2, ({ db, fields }) =>
    nearBarRows(db, fields.idU, fields, { limit: nearLimit, timeZone, now: new Date(), source: nearSearch }),
  );

  api.post(mapaBar1, ({ db, fields }) =>
    nearBarPoints(db, fields.idU, fields, { limit: nearLimit, timeZone, now: new Date(), source: nearSearch }),
  );

  api.post(estabelecimentoBar1, (context) =>
    barDetails(context.db, { userId: context.fields.idU, barId: context.fields.id, sent: context.fields }, originOf(context)),
  );

  api.post(detalhesBar, ({ db, fields }) =>
    promotionDetails(db, { userId: fields.idU, promotionId: fields.id, sent: fields }, { timeZone, now: new Date() }),
  );

  api.post(galeriaBar, (context) => galleryOf(context.db, context.fields.id, originOf(context)));

  api.post(votaEB, async ({ db, fields }) => {
    // The vote returns the bar's sums, or nothing when the bar does not exist. With a total of 4
    // over 1 vote the answer is the text 4; the cast only narrows the type and checks nothing.
    const sums = await castStarVote(db, fields.id, fields.idU, fields.nota);
    return sums ? (String(wholeScore(sums.total, sums.count)) as '1' | '2' | '3' | '4' | '5') : 'nao';
  });

  api.post(avaliaNobar, async ({ db, fields }) =>
    (await applyVerdict(db, fields.id, fields.idU, fields.acao)) ? 'ok' : 'nao',
  );

  api.post(delBar, async ({ db, fields }) => {
    return deleteBarEntirely(db, store, fields.id);
  });
  api.post(delFotoBar, async ({ db, fields }) => {
    // Photos and menus are numbered in separate tables, so the kind decides which row the id
    // means; passing the wrong one could delete another picture.
    return deletePicture(db, store, 'photo', fields.id);
  });
  api.post(delCardBar, async ({ db, fields }) => {
    return deletePicture(db, store, 'menu', fields.id);
  });
  api.post(delNobar, async ({ db, fields }) => {
    return deletePromotion(db, fields.id);
  });
}
