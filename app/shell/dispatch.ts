import { html, render } from 'lit-html';
import type { BuiltPage } from './navigation';
import { pageHandle, type Screen, type ScreenContext } from './screen';
import { isLazy, type ScreenEntry } from './lazyScreens';
import { pageLayout } from './layout';
import { placeholderScreen } from './placeholder';
import { swipeOnStart } from './swipeRules';
import { verificaAdm } from './verificaAdm';
import { greeting } from './session';

type DispatchOptions = {
  /** by page name; an entry listed after another of the same name replaces it */
  screens: readonly ScreenEntry[];
  /** the shell's context; the backend is bound to each screen as it is built */
  context: Omit<ScreenContext, 'verificaAdm'>;
  /** the main shell applies the administrator rule and the swipe rules; the login shell does not */
  mainShell: boolean;
};

/**
 * The page-start dispatch: before the build the greeting is refreshed, then the screen's own
 * start-up runs, then the administrator rule (on every screen but the main one). A screen whose
 * code is not fetched yet starts when it has arrived, under the busy overlay.
 */
export function createDispatch({ screens, context, mainShell }: DispatchOptions): (page: BuiltPage) => void {
  const byName = new Map(screens.map((s) => [s.name, s]));

  const start = (def: Screen, { entry, el, life }: BuiltPage): void => {
    const applyAdm = () => {
      if (mainShell && entry.name !== 'inicio' && !life.signal.aborted) verificaAdm(context.user.id, el);
    };
    const ctx: ScreenContext = {
      ...context,
      backend: context.backend.boundTo(life.signal),
      verificaAdm: () => {
        if (!life.signal.aborted) verificaAdm(context.user.id, el);
      },
    };
    const started = def.startup(pageHandle(entry.name, entry.params, el, life.signal), ctx);
    applyAdm();
    if (started instanceof Promise) {
      started.then(applyAdm, (error: unknown) => console.error(`screen ${entry.name} failed to start`, error));
    }
  };

  return (page) => {
    const { entry, el, life } = page;
    document.querySelectorAll('.kavelo-greeting').forEach((g) => (g.textContent = greeting(context.store.get('nomeU'))));
    // a page name that no screen answers to (a stray push) still opens something that can go back
    const def = byName.get(entry.name) ?? placeholderScreen(entry.name, 'Kavelo');
    if (mainShell) {
      const swipe = swipeOnStart(entry.name);
      if (swipe !== undefined) context.ui.panel.setSwipe(swipe);
    }
    if (!isLazy(def)) return start(def, page);

    const overlay = context.ui.overlay('Carregando...');
    def.load().then(
      (loaded) => {
        byName.set(entry.name, loaded);
        // closed just before the start, in the same task: the overlay the screen opens as it
        // starts follows with no frame between (one opened while this is open would wait behind it)
        overlay.close();
        if (!life.signal.aborted) start(loaded, page);
      },
      (error: unknown) => {
        overlay.close();
        console.error(`screen ${entry.name} could not be loaded`, error);
        if (life.signal.aborted) return;
        // its code did not arrive (no connection): a bar to go back with, and the notice
        render(pageLayout(context, { title: 'Kavelo', content: html`` }), el);
        context.ui.connectionNotice();
      },
    );
  };
}
