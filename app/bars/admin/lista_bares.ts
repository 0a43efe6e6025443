import { listaBares } from '../../../contract/barAdmin';
import { nearPlaceListScreen } from '../../shared/nearPlaceList';

/** Every bar and nightclub, nearest first: the administrators' plain list, reached from the side panel. */
export const lista_bares = nearPlaceListScreen({
  name: 'lista_bares',
  title: 'Lista de bares próximos',
  addLabel: 'Adicionar bar',
  addScreen: 'add_bar',
  detailsScreen: 'detalhesdobar',
  load: (ctx, position, overlay) => ctx.backend.send(listaBares, { idU: ctx.user.id, ...position }, { policy: 'standard', overlay }),
});
