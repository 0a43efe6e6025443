import type { OrderedProduct } from '../../contract/deliveryOrders';
import { moneyText } from './money';
import type { ItemRow } from './orders.repository';

/** An ordered product as the user's details and the desk show it: as it was ordered. */
export const orderedProduct = (item: ItemRow): OrderedProduct => ({
  produto: item.product_name,
  obs: item.note,
  qt: item.quantity,
  preco: moneyText(item.line_cents),
});
