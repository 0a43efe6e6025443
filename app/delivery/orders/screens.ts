import { detalhesPedidos } from './detalhesPedidos';
import { pedidos } from './pedidos';

/** The user's orders and one order's details. */
export const orderScreens = [pedidos, detalhesPedidos];
