import { lazyScreen, lazyScreens, withMapLibrary, type ScreenEntry } from './lazyScreens';
import { inicio } from './inicio';
import { apresentacao } from './apresentacao';
import { placeholderScreens } from './placeholder';
import { barAdminScreenNames, specialScreenNames } from '../bars/screenNames';
import { clubScreenNames, eventScreenNames } from '../events/screenNames';
import { deliveryAdminScreenNames } from '../delivery/admin/screenNames';
import { placeScreenNames } from '../delivery/places/screenNames';
import { checkoutScreenNames } from '../delivery/checkout/screenNames';
import { detailsScreenNames } from '../delivery/details/screenNames';
import { orderScreenNames } from '../delivery/orders/screenNames';

// Only the main screen comes with the main shell's document; every other screen's code is
// fetched on its first opening (the screens of a module together), a map screen's together
// with the map library, so that the map is drawn as soon as the screen starts.

/** Every screen of the main shell, by page name; a screen listed after a placeholder replaces it. */
export const mainScreens: readonly ScreenEntry[] = [
  ...placeholderScreens,
  inicio,
  apresentacao,
  lazyScreen('nobar', async () => (await import('../bars/nobar')).nobar),
  lazyScreen('mapanobar', () => withMapLibrary(async () => (await import('../bars/mapanobar')).mapanobar)),
  lazyScreen('detalhesdobar', async () => (await import('../bars/detalhesdobar')).detalhesdobar),
  lazyScreen('detalhesnobar', async () => (await import('../bars/detalhesnobar')).detalhesnobar),
  lazyScreen('galeria', async () => (await import('../bars/galeria')).galeria),
  ...lazyScreens(specialScreenNames, async () => (await import('../bars/specials/screens')).specialScreens),
  ...lazyScreens(barAdminScreenNames, () => withMapLibrary(async () => (await import('../bars/admin/screens')).barAdminScreens)),
  ...lazyScreens(deliveryAdminScreenNames, () => withMapLibrary(async () => (await import('../delivery/admin/screens')).deliveryAdminScreens)),
  ...lazyScreens(
    ['comentarios_promoemcasa', 'comentarios_est', 'comentarios_promobar', 'comentarios_dobar', 'comentarios_boate', 'comentarios_open', 'comentarios_outros'],
    async () => (await import('../shared/commentThread')).commentThreadScreens,
  ),
  ...lazyScreens(
    ['perfil', 'perfil_mostra', 'ranking_geral', 'editPerfil', 'editAcc', 'contato'],
    async () => (await import('../profile/profileScreens')).profileScreens,
  ),
  ...lazyScreens(clubScreenNames, async () => (await import('../events/clubScreens')).clubScreens),
  ...lazyScreens(eventScreenNames, () => withMapLibrary(async () => (await import('../events/eventScreens')).eventScreens)),
  ...lazyScreens(['buscaA2', 'menor_preco', 'buscaA', 're_busca'], async () => (await import('../delivery/catalogue/screens')).catalogueScreens),
  ...lazyScreens(placeScreenNames, () => withMapLibrary(async () => (await import('../delivery/places/screens')).placeScreens)),
  ...lazyScreens(checkoutScreenNames, () => withMapLibrary(async () => (await import('../delivery/checkout/screens')).checkoutScreens)),
  ...lazyScreens(detailsScreenNames, async () => (await import('../delivery/details/screens')).detailsScreens),
  ...lazyScreens(orderScreenNames, async () => (await import('../delivery/orders/screens')).orderScreens),
];
