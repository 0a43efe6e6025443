import type { Db } from '../database';
import type { VerdictAction, StarValue } from '../../../contract/bars';
import { applyOfferVerdict, createOffer } from '../../delivery/offers.repository';
import { castDistributorVote } from '../../delivery/details.repository';
import { addComment } from '../../shared/comments.repository';

// What users say about the demo city's distributors: offers they sent with their prices per unit
// and per litre, verdicts and comments on them, and the distributors' star votes and comments.
// Seeded after the distributors themselves; a distributor the demo lacks is passed over.

/** The people who send, judge and comment; a login the demo does not have leaves it to maria. */
const regularLogins = ['camila', 'thiago', 'rafael.costa', 'larissa', 'joao.pedro', 'beatriz', 'maria'];

type DemoOffer = {
  /** the demo distributor's id */
  distributor: number;
  /** index in `regularLogins` */
  sender: number;
  title: string;
  unitCents: number;
  /** the volume of one unit, litres: the price per litre follows from it */
  litres: number;
  daysAgo: number;
  /** regular index and action code */
  verdicts: [number, VerdictAction][];
  comments?: [number, string][];
};

const offers: DemoOffer[] = [
  { distributor: 1, sender: 0, title: 'Cerveja pilsen lata 350ml', unitCents: 329, litres: 0.35, daysAgo: 0,
    verdicts: [[1, 1], [2, 1], [3, 1], [4, 3]], comments: [[1, 'Comprei hoje, estava geladinha!'], [4, 'Aqui no Setor Oeste não encontrei por esse preço.']] },
  { distributor: 1, sender: 6, title: 'Refrigerante cola 2L', unitCents: 899, litres: 2, daysAgo: 1,
    verdicts: [[0, 1], [5, 1]] },
  { distributor: 2, sender: 1, title: 'Cerveja puro malte long neck 355ml', unitCents: 549, litres: 0.355, daysAgo: 2,
    verdicts: [[0, 1], [2, 3], [3, 3]], comments: [[2, 'Quando cheguei já tinha acabado.']] },
  { distributor: 3, sender: 2, title: 'Vinho tinto seco 750ml', unitCents: 3490, litres: 0.75, daysAgo: 3,
    verdicts: [[1, 1], [4, 1], [5, 1]], comments: [[5, 'Ótimo para acompanhar um churrasco.']] },
  { distributor: 4, sender: 3, title: 'Água mineral 1,5L', unitCents: 350, litres: 1.5, daysAgo: 4,
    verdicts: [[6, 1]] },
  { distributor: 5, sender: 4, title: 'Energético lata 473ml', unitCents: 899, litres: 0.473, daysAgo: 5,
    verdicts: [[0, 3], [1, 1]] },
  { distributor: 6, sender: 5, title: 'Gelo em cubos 5kg', unitCents: 1200, litres: 5, daysAgo: 6,
    verdicts: [] },
];

/** Star votes by regular index, per distributor id. */
const votes: Record<number, StarValue[]> = {
  1: [5, 4, 5, 4],
  2: [4, 3, 4],
  3: [5, 5, 4, 5, 4],
  4: [3, 4],
  5: [2, 3, 3],
  6: [],
};

const distributorComments: Record<number, [number, string][]> = {
  1: [[0, 'Entrega rápida e tudo bem gelado.'], [6, 'Sempre peço aqui no fim de semana.']],
  2: [[1, 'O motoboy é muito educado.']],
  3: [[2, 'Boa seleção de vinhos e destilados.'], [4, 'Demorou um pouco mais que o previsto.']],
  // Aparecida's radius stops short of central Goiânia; Campinas takes no orders for now
  4: [[3, 'Preço bom, mas não entregam no centro.']],
  5: [[5, 'Parece que estão sem aceitar pedidos por enquanto.']],
};

/** Seeds the offers, verdicts, votes and comments; after the users and the distributors. */
export async function seedDemoDeliveryOffers(db: Db): Promise<void> {
  const distributors = new Set((await db.selectFrom('distributors').select('id').execute()).map((d) => d.id));
  if (distributors.size === 0) return;
  const people = await db.selectFrom('users').select(['id', 'login', 'points']).where('login', 'in', regularLogins).execute();
  const regulars = regularLogins.map((login) => people.find((p) => p.login === login)?.id ?? 11);
  const person = (n: number) => regulars[n % regulars.length] ?? 11;
  const day = 24 * 60 * 60 * 1000;
  const seededAt = Date.now();

  for (const [index, offer] of offers.entries()) {
    if (!distributors.has(offer.distributor)) continue;
    // a little before the seed, so that the comments after it are not in the future
    const sentAt = seededAt - offer.daysAgo * day - 30 * 60_000 - index * 60_000;
    const offerId = await createOffer(db, {
      distributorId: offer.distributor,
      senderId: person(offer.sender),
      title: offer.title,
      unitPriceCents: offer.unitCents,
      litrePriceCents: Math.round(offer.unitCents / offer.litres),
      createdAt: new Date(sentAt).toISOString(),
    });
    for (const [regular, action] of offer.verdicts) await applyOfferVerdict(db, offerId, person(regular), action);
    for (const [n, [regular, msg]] of (offer.comments ?? []).entries()) {
      await addComment(db, { kind: 'deliveryOffer', itemId: offerId, authorId: person(regular), msg, createdAt: new Date(sentAt + (n + 1) * 5 * 60_000).toISOString() });
    }
  }
  for (const [id, stars] of Object.entries(votes)) {
    if (!distributors.has(Number(id))) continue;
    for (const [regular, value] of stars.entries()) await castDistributorVote(db, Number(id), person(regular), value);
  }
  for (const [id, comments] of Object.entries(distributorComments)) {
    if (!distributors.has(Number(id))) continue;
    for (const [n, [regular, msg]] of comments.entries()) {
      await addComment(db, { kind: 'distributor', itemId: Number(id), authorId: person(regular), msg, createdAt: new Date(seededAt - (3 - n) * day).toISOString() });
    }
  }

  // the ranking's bands are set by the users' own seed: what the regulars earned here must not move them
  for (const regular of people) {
    if (regular.login !== 'maria') await db.updateTable('users').set({ points: regular.points }).where('id', '=', regular.id).execute();
  }
}
