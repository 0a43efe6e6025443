import type { NightclubDetails, NightclubListRow } from '../../contract/nightclubs';
import type { Db } from '../db/database';
import type { Point } from '../bars/distance';
import { searchArea } from '../bars/near.repository';
import { distanceText, formatKm, positionOf, type SentPosition } from '../bars/positions';
import { distanceKm } from '../bars/distance';
import { shownScore } from '../bars/score';
import { photoIdPattern, type PhotoStore } from '../photos/photoStore';
import { pictureAddress } from '../photos/storeAddress';
import { cityToday, shownDate } from './eventDates';
import type { EventClock } from './eventAnswers';
import { nightclubAgenda } from './events.repository';
import { deleteNightclub, nearestNightclubs, nightclubCoverName, nightclubOfDetails } from './nightclubs.repository';

/**
 * The nightclubs nearest the position sent (else the registered address), as the bar list orders
 * bars: those within the radius nearest first, then the nearest beyond (`longe` 1); null when none.
 */
export async function nightclubList(db: Db, userId: number, sent: SentPosition, limit: number): Promise<NightclubListRow[] | null> {
  const area = await searchArea(db, userId);
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return null;
  const found = await nearestNightclubs(db, centre, limit);
  if (found.length === 0) return null;
  return found.map((club) => {
    const dis = formatKm(distanceKm(centre, club));
    return {
      id: club.id,
      destaque: club.featured ? 1 : 0,
      capa: nightclubCoverName(club),
      dis,
      nome: club.name,
      endereco: club.address,
      nota: shownScore(club.vote_total, club.vote_count),
      coordenadaX: club.lat,
      coordenadaY: club.lng,
      // beyond the radius as the distance is shown, as in the bar list
      longe: Number(dis) > area.radiusKm ? 1 : 0,
      range: area.radiusKm,
    };
  });
}

async function measuredFrom(db: Db, userId: number, sent: SentPosition): Promise<Point | null> {
  return positionOf(sent, null) ?? (await searchArea(db, userId))?.reference ?? null;
}

/** A nightclub with its upcoming events, photos addressed at `origin`; null when no nightclub has this id. */
export async function nightclubDetails(db: Db, id: number, userId: number, sent: SentPosition, clock: EventClock, origin: string): Promise<NightclubDetails | null> {
  const club = await nightclubOfDetails(db, id);
  if (!club) return null;
  const agenda = await nightclubAgenda(db, id, cityToday(clock.timeZone, clock.now));
  return [
    {
      capa: nightclubCoverName(club),
      nome: club.name,
      endereco: club.address,
      dis: distanceText(await measuredFrom(db, userId, sent), { lat: club.lat, lng: club.lng }),
      contato: club.phone === '' ? null : club.phone,
      nota: shownScore(club.vote_total, club.vote_count),
      comentarios: club.comments,
      coordenadaX: club.lat,
      coordenadaY: club.lng,
      fotos: club.photos.map((photo) => [photo.id, pictureAddress(origin, 'fotosBoate', photo.picture)]),
    },
    ...agenda.map((event) => ({
      id: event.id,
      destaque: event.featured ? (1 as const) : (0 as const),
      data: shownDate(event.day),
      horarioI: event.starts,
      horarioF: event.ends,
      titulo: event.title,
      votos: event.presence_count,
    })),
  ];
}

/** Deletes a nightclub and, once committed, its pictures. */
export async function removeNightclub(db: Db, store: PhotoStore, id: number): Promise<'deletou' | 'nao'> {
  const pictures = await deleteNightclub(db, id);
  if (!pictures) return 'nao';
  const coverStem = pictures.cover.replace(/\.jpg$/, '');
  await Promise.all([
    // only a name the store made is its to remove (the demo city's covers have shorter ones)
    ...(photoIdPattern.test(coverStem) ? [store.remove('capaBoate', coverStem)] : []),
    ...pictures.barCovers.map((cover) => store.remove('capaBar', cover)),
    ...pictures.photos.map((photo) => store.remove('fotosBoate', photo)),
  ]);
  return 'deletou';
}
