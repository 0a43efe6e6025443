import { screen, type Screen } from '../shell/screen';

// Screens few users open, kept out of the first load: each group is a chunk of its own, fetched
// when one of its screens is first built. Only the page names live here.

type ScreenModule = () => Promise<readonly Screen[]>;

/** Screens by page name whose code is loaded on first use; a failed load may be tried again. */
export function loadedOnFirstUse(names: readonly string[], load: ScreenModule): Screen[] {
  let loading: Promise<readonly Screen[]> | undefined;
  return names.map((name) =>
    screen(name, async (page, ctx) => {
      let screens: readonly Screen[];
      try {
        screens = await (loading ??= load());
      } catch (error) {
        loading = undefined;
        console.error(`the screen ${name} could not be loaded`, error);
        ctx.ui.connectionNotice();
        return;
      }
      const loaded = screens.find((candidate) => candidate.name === name);
      if (!loaded) throw new Error(`no screen ${name} in its module`);
      if (!page.signal.aborted) await loaded.startup(page, ctx);
    }),
  );
}

export const specialScreenNames = ['detalhesespecial', 'validaCod'] as const;
export const barAdminScreenNames = ['add_bar', 'edit_bar', 'add_promobar', 'add_promoespecial', 'lista_bares'] as const;

/** The special promotions and the administrators' bar forms. */
export const specialAndAdminScreens: Screen[] = [
  ...loadedOnFirstUse(specialScreenNames, () => import('./specials/screens').then((module) => module.specialScreens)),
  ...loadedOnFirstUse(barAdminScreenNames, () => import('./admin/screens').then((module) => module.barAdminScreens)),
];
