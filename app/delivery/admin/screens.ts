import { add_estabelecimento } from './add_estabelecimento';
import { add_prod } from './add_prod';
import { edit_est } from './edit_est';
import { lista_distribuidores } from './lista_distribuidores';

/** The administrators' distributor and product forms and their plain distributor list. */
export const deliveryAdminScreens = [add_estabelecimento, edit_est, add_prod, lista_distribuidores];
