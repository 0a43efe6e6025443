import type { BuiltPage } from './navigation';
import { pageHandle, type Screen, type ScreenContext } from './screen';
import { placeholderScreen } from './placeholder';
import { swipeOnStart } from './swipeRules';
import { verificaAdm } from './verificaAdm';
import { greeting } from './session';

type DispatchOptions = {
  screens: readonly Screen[];
  /** the shell's context; the backend is bound to each screen as it is built */
  context: Omit<ScreenContext, 'verificaAdm'>;
  /** the main shell applies the administrator rule and the swipe rules; the login shell does not */
  mainShell: boolean;
};

/**
 * The page-start dispatch: before the build the greeting is refreshed, then the screen's own
 * start-up runs, then the administrator rule (on every screen but the main one).
 */
export function createDispatch({ screens, context, mainShell }: DispatchOptions): (page: BuiltPage) => void {
  const byName = new Map(screens.map((s) => [s.name, s]));
  return ({ entry, el, life }) => {
    document.querySelectorAll('.kavelo-greeting').forEach((g) => (g.textContent = greeting(context.store.get('nomeU'))));
    // a page name that no screen answers to (a stray push) still opens something that can go back
    const def = byName.get(entry.name) ?? placeholderScreen(entry.name, 'Kavelo');
    if (mainShell) {
      const swipe = swipeOnStart(entry.name);
      if (swipe !== undefined) context.ui.panel.setSwipe(swipe);
    }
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
}
