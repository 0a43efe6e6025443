import type { Screen } from '../../shell/screen';
import { detalhesPedido } from './detalhesPedido';
import { carrinho } from './carrinho';
import { finalizaCompra } from './finalizaCompra';
import { pagamento } from './pagamento';
import { finalizou } from './finalizou';

/** The product sheet, the cart and the checkout, loaded together on the first opening of any of them. */
export const checkoutScreens: readonly Screen[] = [detalhesPedido, carrinho, finalizaCompra, pagamento, finalizou];
