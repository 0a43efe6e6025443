import type { Bit } from '../../contract/bars';
import type { DistributorCategory, DistributorDetails, DistributorRecord, OfferDetails } from '../../contract/deliveryDetails';
import { cityToday, tempoText } from '../events/eventDates';
import { distanceText } from '../bars/nearby/positions';
import type { Point } from '../bars/nearby/distance';
import { moneyText } from './money';
import { distributorScore } from './score';
import type { DistributorOfDetails, ProductOnSale } from './details.repository';
import type { OfferOfDetails } from './offers.repository';

// The answers of the offer's and the distributor's details, shaped from what the repositories read.

const verdictText = { approved: 'votou', disapproved: 'desaprovou' } as const;

/** When the offer was sent, counted in the city's calendar days: "Hoje", "Ontem", "Há 3 dias". */
export function sentWhen(createdAt: string, clock: { timeZone: string; now: Date }): string {
  return tempoText(cityToday(clock.timeZone, new Date(createdAt)), cityToday(clock.timeZone, clock.now));
}

/** The offer's answer, its distance measured from `from` (empty without a position). */
export function presentOffer(offer: OfferOfDetails, from: Point | null, clock: { timeZone: string; now: Date }): OfferDetails {
  return {
    id: offer.distributorId,
    nome: offer.name,
    endereco: offer.address,
    dis: distanceText(from, offer),
    contato: offer.phone,
    horarioI: offer.opens,
    horarioF: offer.closes,
    nota: distributorScore(offer),
    titulo: offer.title,
    precoU: moneyText(offer.unitPriceCents),
    precoL: moneyText(offer.litrePriceCents),
    idAutor: offer.senderId,
    nomeU: offer.senderName,
    tempo: sentWhen(offer.createdAt, clock),
    votou: offer.verdict === undefined ? '' : verdictText[offer.verdict],
    votos: offer.approvals,
    desaprovou: offer.disapprovals,
    comentarios: offer.comments,
    coordenadaX: offer.lat,
    coordenadaY: offer.lng,
  };
}

/** The products in categories, in the order read; a category appears only with products in it. */
function categoriesOf(products: readonly ProductOnSale[]): DistributorCategory[] {
  const categories: DistributorCategory[] = [];
  let current: DistributorCategory | undefined;
  for (const product of products) {
    if (current?.titulo !== product.category) {
      current = { titulo: product.category, '0': [] };
      categories.push(current);
    }
    current['0'].push({ id: product.id, nome: product.name, preco: moneyText(product.priceCents) });
  }
  return categories;
}

/** The distributor's answer, its distance measured from `from` (empty without a position). */
export function presentDistributor({ distributor: d, payments, products }: DistributorOfDetails, from: Point | null): DistributorDetails {
  const record: DistributorRecord = {
    id: d.id,
    capa: d.cover,
    nome: d.name,
    dis: distanceText(from, d),
    de: d.min_minutes,
    ate: d.max_minutes,
    nota: distributorScore(d),
    desc: d.description,
    pagamentos: payments.map((titulo) => ({ titulo })),
    contato: d.phone,
    endereco: d.address,
    coordenadaX: d.lat,
    coordenadaY: d.lng,
    entregaAte: d.radius_km,
    taxaKm: moneyText(d.fee_per_km_cents),
    taxaMinima: moneyText(d.min_fee_cents),
    destaque: (d.featured ? 1 : 0) satisfies Bit,
  };
  return [record, ...categoriesOf(products)];
}
