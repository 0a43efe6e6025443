/*
 * Connects each event and nightclub endpoint of the contract to the function that answers it. The
 * two kinds of event have separate endpoints but share the functions behind them, told apart by
 * the "openBar" or "other" passed in. Settings are read once when the routes are registered, while
 * the time is taken anew for each request. The handlers hold little logic: they turn results into
 * the words and nulls the app expects.
 */
import {
  avaliaOpen,
  avaliaOutros,
  cadastraOpen1,
  cadastraOutros,
  delOpen,
  delOutros,
  detalhesOpen,
  detalhesOutros,
  editaOpen,
  editaOutros,
  listCalendario,
  openBar,
  openBarGaleria,
  openBarGalerias,
  outros,
  outrosGaleria,
  outrosGalerias,
  type GalleryPhoto,
  type GalleryRow,
} from '../../contract/events';
import { boates, delBoate, estabelecimentoBoate, votaBoate } from '../../contract/nightclubs';
import type { RouteContext } from '../http/routeContext';
import type { Db } from '../db/database';
import { photoStoreOf } from '../photos/photoStores';
import { pictureOriginOf } from '../photos/storeAddress';
import { wholeScore } from '../bars/score';
import { castStarVote } from '../bars/votes.repository';
import { calendarOf, eventList, openBarDetails, otherEventDetails, removeEvent, saveEvent } from './eventAnswers';
import { applyPresence } from './events.repository';
import type { EventKind } from './events.tables';
import { galleriesOf, galleryPhotos } from './galleries.repository';
import { nightclubDetails, nightclubList, removeNightclub } from './nightclubAnswers';
import { nightclubExists } from './nightclubs.repository';

/**
 * An empty section becomes null, not an empty array. Covers are stored without an ending, so
 * "capa1" goes out as "capa1.jpg".
 */
async function galleryRows(db: Db, kind: EventKind): Promise<GalleryRow[] | null> {
  const rows = await galleriesOf(db, kind);
  return rows.length === 0 ? null : rows.map((row) => ({ id: row.id, titulo: row.title, capa: `${row.cover}.jpg` }));
}

/**
 * Null covers three cases alike: a gallery without photos, one of the other kind and an id that
 * does not exist.
 */
async function photoRows(db: Db, kind: EventKind, galleryId: number): Promise<GalleryPhoto[] | null> {
  const pictures = await galleryPhotos(db, kind, galleryId);
  return pictures.length === 0 ? null : pictures.map((picture) => ({ foto: `${picture}.jpg` }));
}

/** Routes of events and nightclubs: lists, details, presence, the calendar, galleries and the administrators' saves and deletes. */
export default async function eventRoutes({ api, settings }: RouteContext): Promise<void> {
  const store = photoStoreOf(settings);
  const { timeZone, eventListLimit, nearLimit, nearSearch } = settings;
  // A function, not a value: a date taken once at registration would leave "today" stuck on the
  // day the server started.
  const clock = () => ({ timeZone, now: new Date() });
  const originOf = pictureOriginOf(settings);

  const listing = () => ({ ...clock(), limit: eventListLimit, source: nearSearch });
  // The fields go in twice, once for the user's id and once whole, for the position they carry.
  api.post(openBar, ({ db, fields }) => eventList(db, 'openBar', fields.idU, fields, listing()));
  api.post(outros, ({ db, fields }) => eventList(db, 'other', fields.idU, fields, listing()));

  api.post(detalhesOpen, ({ db, fields }) => openBarDetails(db, fields.id, fields.idU, fields, clock()));
  api.post(detalhesOutros, ({ db, fields }) => otherEventDetails(db, fields.id, fields.idU, fields, clock()));

  // False means that nothing changed, for example a presence confirmed twice or an event of the
  // other kind.
  api.post(avaliaOpen, async ({ db, fields }) => ((await applyPresence(db, 'openBar', fields.id, fields.idU, fields.acao)) ? 'ok' : 'nao'));
  api.post(avaliaOutros, async ({ db, fields }) => ((await applyPresence(db, 'other', fields.id, fields.idU, fields.acao)) ? 'ok' : 'nao'));

  api.post(listCalendario, ({ db, fields }) => calendarOf(db, fields.idU));

  api.post(openBarGalerias, ({ db }) => galleryRows(db, 'openBar'));
  api.post(outrosGalerias, ({ db }) => galleryRows(db, 'other'));
  api.post(openBarGaleria, ({ db, fields }) => photoRows(db, 'openBar', fields.id));
  api.post(outrosGaleria, ({ db, fields }) => photoRows(db, 'other', fields.id));

  api.post(cadastraOpen1, ({ db, fields }) => saveEvent(db, store, 'openBar', fields));
  // The id at the end makes this an edit; the add above passes none.
  api.post(editaOpen, ({ db, fields }) => saveEvent(db, store, 'openBar', fields, fields.id));
  api.post(cadastraOutros, ({ db, fields }) => saveEvent(db, store, 'other', fields));
  api.post(editaOutros, ({ db, fields }) => saveEvent(db, store, 'other', fields, fields.id));
  api.post(delOpen, ({ db, fields }) => removeEvent(db, store, 'openBar', fields.id));
  api.post(delOutros, ({ db, fields }) => removeEvent(db, store, 'other', fields.id));

  api.post(boates, ({ db, fields }) => nightclubList(db, fields.idU, fields, nearLimit));
  api.post(estabelecimentoBoate, ({ db, fields, request }) => nightclubDetails(db, fields.id, fields.idU, fields, clock(), originOf(request)));
  api.post(votaBoate, async ({ db, fields }) => {
    // Votes are cast through the bars' own function, so this check is what keeps a plain bar from
    // being voted on here.
    if (!(await nightclubExists(db, fields.id))) return 'nao';
    const sums = await castStarVote(db, fields.id, fields.idU, fields.nota);
    // Answers the new score, not the vote: a total of 4 from 1 vote gives "4". The cast only
    // informs the type checker and limits nothing at run time.
    return sums ? (String(wholeScore(sums.total, sums.count)) as '1' | '2' | '3' | '4' | '5') : 'nao';
  });
  api.post(delBoate, ({ db, fields }) => removeNightclub(db, store, fields.id));
}
