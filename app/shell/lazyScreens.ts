import type { Screen } from './screen';
import { loadMapLibrary } from '../platform/map';

// A shell's first document carries only its first screen; every other screen's code (and what
// only it needs, such as the map library) is fetched the first time the screen is opened. The
// page-start dispatch shows the busy overlay while it comes.

/** A screen known by its page name whose code is fetched on first use. */
export type LazyScreen = { readonly name: string; readonly load: () => Promise<Screen> };

/** What a shell's screen list holds: screens at hand, and screens fetched on first use. */
export type ScreenEntry = Screen | LazyScreen;

export const isLazy = (entry: ScreenEntry): entry is LazyScreen => 'load' in entry;

/**
 * The screens of one module, by the page names it answers, fetched once for all of them:
 * `load` is the module's dynamic import. A failed fetch (no connection) is tried again on the
 * next opening.
 */
export function lazyScreens(names: readonly string[], load: () => Promise<Screen | readonly Screen[]>): LazyScreen[] {
  let loading: Promise<readonly Screen[]> | undefined;
  const loadAll = (): Promise<readonly Screen[]> =>
    (loading ??= load().then(
      (loaded) => (Array.isArray(loaded) ? loaded : [loaded as Screen]),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return names.map((name) => ({
    name,
    load: async () => {
      const found = (await loadAll()).find((s) => s.name === name);
      // a page name listed here that its module does not answer: a fault of this list
      if (!found) throw new Error(`the module loaded for ${name} has no screen of that name`);
      return found;
    },
  }));
}

/** One screen module fetched on first use. */
export const lazyScreen = (name: string, load: () => Promise<Screen>): LazyScreen => lazyScreens([name], load)[0]!;

/** Map screens' code fetched together with the map library, so that their maps are drawn as soon as they start. */
export const withMapLibrary = async <T>(load: () => Promise<T>): Promise<T> => (await Promise.all([load(), loadMapLibrary()]))[0];
