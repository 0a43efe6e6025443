import { screen, type Screen } from '../shell/screen';
import { eventScreenNames } from './eventScreenNames';

// Only the page names live in the first load: the event lists', details' and forms' code is one
// chunk, fetched when one of them is first built (as the nightclub screens do).

let loading: Promise<readonly Screen[]> | undefined;

/** The screens by page name; each fetches the chunk on its first start-up. A failed fetch may be tried again. */
export const eventScreensOnFirstUse: readonly Screen[] = eventScreenNames.map((name) =>
  screen(name, async (page, ctx) => {
    let screens: readonly Screen[];
    try {
      screens = await (loading ??= import('./eventScreens').then((module) => module.eventScreens));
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
