import { screen, type Screen } from '../shell/screen';

// Only the page names live in the first load: the screens' code (nightclubs, calendars,
// galleries) is one chunk, fetched when one of them is first built.

export const clubScreenNames = ['boates', 'detalhesBoate', 'calendario', 'calendarioTotal', 'openbarFotos', 'outrosFotos', 'galeriaEvento', 'galeriaOutros'] as const;

let loading: Promise<readonly Screen[]> | undefined;

/** The screens by page name; each fetches the chunk on its first start-up. A failed fetch may be tried again. */
export const clubScreensOnFirstUse: readonly Screen[] = clubScreenNames.map((name) =>
  screen(name, async (page, ctx) => {
    let screens: readonly Screen[];
    try {
      screens = await (loading ??= import('./clubScreens').then((module) => module.clubScreens));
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
