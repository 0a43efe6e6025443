import type { BarDetails, PromotionDetails, VerdictState, WeekHours, WeeklyPromotionRow } from '../../contract/bars';
import type { Db } from '../db/database';
import { JsonText } from '../http/api';
import { pictureAddress } from '../photos/storeAddress';
import type { BarOfDetails, DayHours } from './bars.repository';
import { detailsOfBar } from './detailsCache';
import { dayNumberIn } from './cityDay';
import { searchArea } from './nearby/near.repository';
import { picturesOf } from './pictures.repository';
import { distanceText, positionOf, type SentPosition } from './nearby/positions';
import { promotionOfDetails } from './promotions.repository';
import type { Point } from './nearby/distance';
import { shownScore } from './score';
import { recordFirstVisit } from './votes.repository';

/** The week read by position, entry d for day d; position 0 carries no day. */
export function weekHours(open: readonly DayHours[]): WeekHours {
  const week: WeekHours = [0, 0, 0, 0, 0, 0, 0, 0];
  for (const { day, opens, closes } of open) week[day] = [day, opens, closes];
  return week;
}

/** Day numbers as the answers carry them: "1,3,5". */
const dayList = (days: readonly number[]): string => days.join(',');

/** Where to measure a details answer's distance from: the position sent, else (read only then) the user's address. */
export async function measuredFrom(db: Db, userId: number, sent: SentPosition): Promise<Point | null> {
  const complete = positionOf(sent, null);
  return complete ?? (await searchArea(db, userId))?.reference ?? null;
}

type DetailsRecord = BarDetails[0];

/**
 * The text of a bar's details after the two fields that differ per request (the record's
 * `first` and `dis`, written first), as its pictures are addressed from `origin`: kept with the
 * details the change feed vouches for, since a bar is opened far more often than it is written.
 */
const keptTexts = new WeakMap<BarOfDetails, { origin: string; text: string }>();

function detailsTextAfterVisit(bar: BarOfDetails, origin: string): string {
  const known = keptTexts.get(bar);
  if (known?.origin === origin) return known.text;
  const rest: Omit<DetailsRecord, 'first' | 'dis'> = {
    id: bar.id,
    capa: bar.cover,
    nome: bar.name,
    endereco: bar.address,
    contato: bar.phone,
    horario: weekHours(bar.hours),
    nota: shownScore(bar.vote_total, bar.vote_count),
    comentarios: bar.comments,
    coordenadaX: bar.lat,
    coordenadaY: bar.lng,
    especial: bar.specials.map((s) => ({ id: s.id, titulo: s.title })),
    fotos: bar.photos.map((row) => [row.id, pictureAddress(origin, 'fotosBar', row.picture)]),
    cardapios: bar.menus.map((row) => [row.id, pictureAddress(origin, 'cardapio', row.picture)]),
    destaque: bar.featured ? 1 : 0,
  };
  const promotions: WeeklyPromotionRow[] = bar.weekly.map((p) => ({
    id: p.id,
    dias: dayList(p.days),
    destaque: p.featured ? 1 : 0,
    horarioI: p.starts,
    horarioF: p.ends,
    titulo: p.title,
    votos: p.approvals,
  }));
  // the record's text without its opening brace, then the promotions as further elements
  const text = JSON.stringify(rest).slice(1) + promotions.map((p) => `,${JSON.stringify(p)}`).join('') + ']';
  keptTexts.set(bar, { origin, text });
  return text;
}

/**
 * The bar details: the bar record, then its weekly promotions, with picture addresses at
 * `origin`. Opening a bar is what counts as a visit, so this read records the first one. Null
 * when there is no such bar.
 */
export async function barDetails(
  db: Db,
  request: { userId: number; barId: number; sent: SentPosition },
  origin: string,
): Promise<JsonText<BarDetails> | null> {
  const { userId, barId } = request;
  const [found, from] = await Promise.all([detailsOfBar(db, barId, userId), measuredFrom(db, userId, request.sent)]);
  if (!found) return null;
  const { bar, visited } = found;
  // only a first opening writes
  const first: DetailsRecord['first'] = !visited && (await recordFirstVisit(db, barId, userId)) ? 1 : 0;
  const dis: DetailsRecord['dis'] = distanceText(from, bar);
  return new JsonText(`[{"first":${first},"dis":${JSON.stringify(dis)},${detailsTextAfterVisit(bar, origin)}`);
}

const verdictText = { approved: 'votou', disapproved: 'desaprovou' } as const;

/** A weekly promotion with its bar, the bar's hours today and the user's verdict; null when there is no such promotion. */
export async function promotionDetails(
  db: Db,
  request: { userId: number; promotionId: number; sent: SentPosition },
  options: { timeZone: string; now: Date },
): Promise<PromotionDetails | null> {
  const [promotion, from] = await Promise.all([
    promotionOfDetails(db, request.promotionId, request.userId, dayNumberIn(options.timeZone, options.now)),
    measuredFrom(db, request.userId, request.sent),
  ]);
  if (!promotion) return null;
  const votou: VerdictState = promotion.verdict === undefined ? '' : verdictText[promotion.verdict];
  return {
    id: promotion.barId,
    nome: promotion.name,
    endereco: promotion.address,
    dis: distanceText(from, promotion),
    contato: promotion.phone,
    horarioI: promotion.hours?.opens ?? '',
    horarioF: promotion.hours?.closes ?? '',
    nota: shownScore(promotion.vote_total, promotion.vote_count),
    titulo: promotion.title,
    desc: promotion.description,
    diasP: dayList(promotion.days),
    inicioP: promotion.starts,
    fimP: promotion.ends,
    votou,
    votos: promotion.approvals,
    desaprovacoes: promotion.disapprovals,
    comentarios: promotion.comments,
    coordenadaX: promotion.lat,
    coordenadaY: promotion.lng,
  };
}

/** The bar's photos as full addresses at `origin`, oldest first; null when it has none. */
export async function galleryOf(db: Db, barId: number, origin: string): Promise<string[] | null> {
  const photos = await picturesOf(db, 'photo', barId);
  return photos.length === 0 ? null : photos.map((row) => pictureAddress(origin, 'fotosBar', row.picture));
}
