/*
 * Sets up the shared near-place list screen for distributors, giving it the add and details page
 * names and a loader.
 */
import { listaEstabelecimentos } from '../../../contract/deliveryAdmin';
import { nearPlaceListScreen } from '../../shared/nearPlaceList';
import './deliveryAdmin.css';

/** Every distributor, nearest first: the administrators' plain list, reached from the side panel. */
export const lista_distribuidores = nearPlaceListScreen({
  name: 'lista_distribuidores',
  title: 'Lista de distribuidores próximos',
  addLabel: 'Adicionar distribuidor',
  addScreen: 'add_estabelecimento',
  detailsScreen: 'detalhesest',
  listClass: 'plain-distributor-list',
  rowClass: 'distributor-row',
  // Spreading position puts its fields beside idU at the top level of the request.
  load: (ctx, position, overlay) => ctx.backend.send(listaEstabelecimentos, { idU: ctx.user.id, ...position }, { policy: 'standard', overlay }),
});
