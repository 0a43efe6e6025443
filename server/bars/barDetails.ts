import type { BarDetails, BarPicture, PromotionDetails, VerdictState, WeekHours } from '../../contract/bars';
import type { Db } from '../db/database';
import type { PhotoFolder } from '../photos/photoStore';
import { commentCount } from '../shared/comments.repository';
import { findBar, hoursOf, hoursOn, type DayHours } from './bars.repository';
import { dayNumberIn } from './cityDay';
import { searchArea } from './near.repository';
import { allPicturesOf, picturesOf, type PictureKind } from './pictures.repository';
import { distanceText, positionOf, type SentPosition } from './positions';
import { daysOf, promotionWithBar, specialPromotionsOf, verdictCounts, verdictOf, weeklyPromotionsOf } from './promotions.repository';
import type { Point } from './distance';
import { shownScore } from './score';
import { recordVisit } from './votes.repository';

/** The full address of a stored picture, as the request that asks for it reached the server. */
export type PictureAddress = (folder: PhotoFolder, picture: string) => string;

const folderOf: Record<PictureKind, PhotoFolder> = { photo: 'fotosBar', menu: 'cardapio' };

/** The week read by position, entry d for day d; position 0 carries no day. */
export function weekHours(open: readonly DayHours[]): WeekHours {
  const week: WeekHours = [0, 0, 0, 0, 0, 0, 0, 0];
  for (const { day, opens, closes } of open) week[day] = [day, opens, closes];
  return week;
}

/** Day numbers as the answers carry them: "1,3,5". */
const dayList = (days: readonly number[]): string => days.join(',');

async function pictures(db: Db, kind: PictureKind, barId: number, addressOf: PictureAddress): Promise<BarPicture[]> {
  const rows = await picturesOf(db, kind, barId);
  return rows.map((row) => [row.id, addressOf(folderOf[kind], row.picture)]);
}

/** Where to measure a details answer's distance from: the position sent, else (read only then) the user's address. */
async function measuredFrom(db: Db, userId: number, sent: SentPosition): Promise<Point | null> {
  const complete = positionOf(sent, null);
  return complete ?? (await searchArea(db, userId))?.reference ?? null;
}

/**
 * The bar details: the bar record, then its weekly promotions. Opening a bar is what counts as a
 * visit, so this read records the first one. Null when there is no such bar.
 */
export async function barDetails(
  db: Db,
  request: { userId: number; barId: number; sent: SentPosition },
  addressOf: PictureAddress,
): Promise<BarDetails | null> {
  const bar = await findBar(db, request.barId);
  if (!bar) return null;
  const [from, hours, specials, stored, promotions, comentarios, first] = await Promise.all([
    measuredFrom(db, request.userId, request.sent),
    hoursOf(db, bar.id),
    specialPromotionsOf(db, bar.id),
    allPicturesOf(db, bar.id),
    weeklyPromotionsOf(db, bar.id),
    commentCount(db, 'bar', bar.id),
    recordVisit(db, bar.id, request.userId),
  ]);
  const days = await daysOf(db, promotions.map((p) => p.id));
  const picturesOfKind = (kind: PictureKind): BarPicture[] =>
    stored.filter((row) => row.kind === kind).map((row) => [row.id, addressOf(folderOf[kind], row.picture)]);
  const record = {
    id: bar.id,
    first: first ? 1 : 0,
    capa: bar.cover,
    nome: bar.name,
    endereco: bar.address,
    dis: distanceText(from, bar),
    contato: bar.phone,
    horario: weekHours(hours),
    nota: shownScore(bar.vote_total, bar.vote_count),
    comentarios,
    coordenadaX: bar.lat,
    coordenadaY: bar.lng,
    especial: specials.map((s) => ({ id: s.id, titulo: s.title })),
    fotos: picturesOfKind('photo'),
    cardapios: picturesOfKind('menu'),
    destaque: bar.featured ? 1 : 0,
  } as const;
  return [
    record,
    ...promotions.map((p) => ({
      id: p.id,
      dias: dayList(days.get(p.id) ?? []),
      destaque: p.featured ? (1 as const) : (0 as const),
      horarioI: p.starts,
      horarioF: p.ends,
      titulo: p.title,
      votos: p.approvals,
    })),
  ];
}

const verdictText = { approved: 'votou', disapproved: 'desaprovou' } as const;

/** A weekly promotion with its bar, the bar's hours today and the user's verdict; null when there is no such promotion. */
export async function promotionDetails(
  db: Db,
  request: { userId: number; promotionId: number; sent: SentPosition },
  options: { timeZone: string; now: Date },
): Promise<PromotionDetails | null> {
  const promotion = await promotionWithBar(db, request.promotionId);
  if (!promotion) return null;
  const id = promotion.promotionId;
  const [from, today, days, counts, verdict, comentarios] = await Promise.all([
    measuredFrom(db, request.userId, request.sent),
    hoursOn(db, promotion.barId, dayNumberIn(options.timeZone, options.now)),
    daysOf(db, [id]),
    verdictCounts(db, [id]),
    verdictOf(db, id, request.userId),
    commentCount(db, 'barPromotion', id),
  ]);
  const votou: VerdictState = verdict === undefined ? '' : verdictText[verdict];
  return {
    id: promotion.barId,
    nome: promotion.name,
    endereco: promotion.address,
    dis: distanceText(from, promotion),
    contato: promotion.phone,
    horarioI: today?.opens ?? '',
    horarioF: today?.closes ?? '',
    nota: shownScore(promotion.vote_total, promotion.vote_count),
    titulo: promotion.title,
    desc: promotion.description,
    diasP: dayList(days.get(id) ?? []),
    inicioP: promotion.starts,
    fimP: promotion.ends,
    votou,
    votos: counts.get(id)?.approvals ?? 0,
    desaprovacoes: counts.get(id)?.disapprovals ?? 0,
    comentarios,
    coordenadaX: promotion.lat,
    coordenadaY: promotion.lng,
  };
}

/** The bar's photos as full addresses, oldest first; null when it has none. */
export async function galleryOf(db: Db, barId: number, addressOf: PictureAddress): Promise<string[] | null> {
  const photos = await pictures(db, 'photo', barId, addressOf);
  return photos.length === 0 ? null : photos.map(([, address]) => address);
}
