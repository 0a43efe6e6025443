import type { FieldsOf } from '../../contract/endpoint';
import type { cadastraPedido } from '../../contract/deliveryCheckout';
import type { Point } from '../bars/nearby/distance';
import { moneyText } from './money';
import { feeCents } from './reach';

// Checkout requests as the payment screen sends them, built from what a test put on sale: each
// group's entries priced as the cart would show them, its payment record and the delivery details.

export type KitEntry = { onSaleId: number; priceCents: number; qt: number; nome?: string; obs?: string };
export type KitGroup = {
  distributorId: number;
  nomeD?: string;
  entries: KitEntry[];
  /** the fee the payment screen was answered; the distributor fixture's R$ 5,00 minimum by default */
  feeCents?: number;
  pagamento?: string;
  troco?: string;
};

let keys = 0;
/** A fresh checkout key, as the payment screen makes one per build. */
export const newCheckoutKey = (): string => `chave-de-teste-${process.pid}-${++keys}-${Math.random().toString(36).slice(2, 10)}`;

/** The fee of the distributor fixture (R$ 1,50 per km, at least R$ 5,00) `km` away. */
export const fixtureFee = (km: number): number => feeCents({ fee_per_km_cents: 150, min_fee_cents: 500 }, km);

export function checkoutFields(user: number, groups: KitGroup[], at: Point, options: { chave?: string; dados?: { end: string; tel: string; compl: string } } = {}): FieldsOf<typeof cadastraPedido> {
  return {
    idU: user,
    cadastra: 'ok',
    chave: options.chave ?? newCheckoutKey(),
    latitude: at.lat.toFixed(7),
    longitude: at.lng.toFixed(7),
    produtos: groups.map((group) =>
      group.entries.map((entry) => ({
        dId: group.distributorId,
        idP: entry.onSaleId,
        nomeD: group.nomeD ?? 'Distribuidora Teste',
        nome: entry.nome ?? `Produto ${entry.onSaleId}`,
        obs: entry.obs ?? '',
        qt: entry.qt,
        precoU: moneyText(entry.priceCents),
        precoT: moneyText(entry.priceCents * entry.qt),
      })),
    ),
    pagamento: groups.map((group) => [
      {
        id: group.distributorId,
        precoP: moneyText(group.entries.reduce((sum, entry) => sum + entry.priceCents * entry.qt, 0)),
        pagamento: group.pagamento ?? 'Cartão de crédito',
        troco: group.troco ?? '-1',
        frete: moneyText(group.feeCents ?? 500),
      },
    ]),
    dados: [options.dados ?? { end: 'Rua 2, 20, Centro', tel: '62999990000', compl: 'Apto 101' }],
  };
}
