import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { id, textField, userId } from './fields';

// The user's orders, and the order desk where a distributor's accounts answer them. Money is
// text with a decimal comma ("12,50"); times are the city's.

/**
 * 0 waiting for confirmation, 1 confirmed, 2 cancelled by the distributor, 3 cancelled by the
 * user, 4 sent, 5 not sent, 6 no answer.
 */
export type OrderStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One order of the list, newest first. */
export type OrderSummary = {
  id: number;
  /** the distributor's name as it was when the order was made */
  nomeD: string;
  /** total with the fee, money text */
  preco: string;
  /** payment method title */
  pagamento: string;
  /** when the order was made, in the city: "24/12/2026 21:30" */
  tempo: string;
  status: OrderStatusCode;
  /**
   * 0 while the order is open (waiting, confirmed, or sent less than its longest delivery time
   * ago); once finished, the whole days since then, at least 1
   */
  dia: number;
};

/** The session's own orders, newest first; an empty list when none. */
export const pedidos = endpoint({
  path: 'pedidos.php',
  fields: z.object({ idU: userId }),
  answer: json<OrderSummary[]>(),
  access: { actor: 'idU' },
});

/** One ordered product: the name, note and prices as they were ordered. */
export type OrderedProduct = {
  produto: string;
  /** the user's note; null when none was given, "" when an empty one was */
  obs: string | null;
  qt: number;
  /** quantity × unit price, money text */
  preco: string;
};

export type OrderDetails = {
  nome: string;
  /** the longest delivery time promised, minutes */
  tempo: number;
  frete: string;
  /** the distributor's phone, digits as stored */
  telefone: string;
  pagamento: string;
  preco: string;
  produtos: OrderedProduct[];
};

/** One of the session's own orders; null for an id that names none of them. */
export const detalhesPedidos = endpoint({
  path: 'detalhesPedidos.php',
  fields: z.object({ id }),
  answer: json<OrderDetails | null>(),
  access: { row: 'orderUser' },
});

// ---- the order desk ----

/** A distributor the session's account answers orders for. */
export type DeskDistributor = { id: number; nome: string };

/** The distributors whose desk the session's account opens; empty for any other account. */
export const balcao = endpoint({
  path: 'balcao.php',
  fields: z.object({}),
  answer: json<DeskDistributor[]>(),
  access: 'session',
});

/** An open order as the desk shows it. */
export type DeskOrder = {
  id: number;
  /** 0 waiting or 1 confirmed */
  status: 0 | 1;
  /** when it was made, in the city: "24/12/2026 21:30" */
  criado: string;
  /** a waiting order becomes "Sem resposta" at this time, in the city ("21:45"); "" once confirmed */
  responderAte: string;
  cliente: string;
  telefone: string;
  endereco: string;
  complemento: string;
  pagamento: string;
  /** the change asked for in cash, money text; null when none */
  troco: string | null;
  produtos: OrderedProduct[];
  /** the products' sum, the fee and the total, money texts */
  subtotal: string;
  frete: string;
  preco: string;
};

export type DeskAnswer = {
  /** names this list: sent back, the desk's next request waits until the list changes */
  versao: string;
  nome: string;
  /** the open orders, oldest first */
  pedidos: DeskOrder[];
};

/**
 * The distributor's open orders. With `versao` the answer of an earlier request, the server
 * waits (up to a setting's seconds) until the list changes before answering: the desk sends
 * the next request as soon as an answer arrives, so a new order shows within a second.
 */
export const balcaoPedidos = endpoint({
  path: 'balcaoPedidos.php',
  fields: z.object({ idD: id, versao: z.optional(textField(100)) }),
  answer: json<DeskAnswer>(),
  access: { row: 'distributorAccount' },
});

/** The statuses a desk moves an order to. */
export const deskMoves = ['1', '2', '4', '5'] as const;

/**
 * Where the desk may move an open order, by its status, in the order its buttons show them: a
 * waiting one is confirmed or cancelled, a confirmed one sent, reported not sent or cancelled.
 */
export const deskMovesFrom: Readonly<Record<0 | 1, readonly (1 | 2 | 4 | 5)[]>> = { 0: [1, 2], 1: [4, 5, 2] };

/**
 * Moves one of the distributor's orders: "ok", or "nao" when its status no longer allows that
 * move (answered by another account, or given up as unanswered meanwhile).
 */
export const balcaoStatus = endpoint({
  path: 'balcaoStatus.php',
  fields: z.object({ id, status: z.pipe(z.enum(deskMoves), z.transform(Number)) }),
  answer: text<'ok' | 'nao'>(),
  access: { row: 'distributorAccount' },
});

/** The status texts of the user's orders, by status; any other value has none. */
export const orderStatusTexts: Readonly<Record<OrderStatusCode, string>> = {
  0: 'Aguardando confirmação',
  1: 'Pedido confirmado',
  2: 'Cancelado pelo distribuidor',
  3: 'Cancelado pelo usuário',
  4: 'Enviado',
  5: 'Não enviado',
  6: 'Sem resposta',
};
