/*
 * Starts the login shell, or goes straight to the main shell when a session is already open. It
 * builds the navigator, backend and screen dispatch around one shared context, then shows the
 * login screen in a later task. No user is known here, so the context carries user id 0 and
 * session callbacks that do nothing.
 */
import { appSettings } from '../platform/settings';
import { sessionStore as store } from '../platform/storage';
import { createUi } from '../platform/ui';
import { readPositionOnce } from '../platform/position';
import { takeOverBackKey } from '../platform/history';
import { createBackend } from './backend';
import { Navigator } from './navigation';
import { createDispatch } from './dispatch';
import { PositionState } from './location';
import { isSessionOpen, restartInto } from './session';
import { login } from './login';
import { lazyScreen, withMapLibrary } from './lazyScreens';
import { nextTask } from './nextTask';
import '../styles/kavelo.css';

if (isSessionOpen(store)) restartInto('main');
else startLoginShell();

function startLoginShell(): void {
  const ui = createUi();
  const view = document.querySelector<HTMLElement>('#view')!;
  // the registration map reads this shell's own position
  const position = new PositionState();
  const backend = createBackend({ servidor: appSettings.servidor, feedback: ui, onSessionEnded: () => undefined });
  // `dispatch` is declared below and needs `nav` in its context, so the arrow reads it only when a
  // page is built; nothing may open a screen before both exist. `keepBelow` hides the login screen
  // under a registration screen instead of discarding it, so typed text is still there on return.
  const nav: Navigator = new Navigator({ view, keepBelow: true, build: (page) => dispatch(page) });
  const dispatch = createDispatch({
    // registration is fetched on first use, with the map library its form shows
    screens: [
      login,
      lazyScreen('cadastra', () => withMapLibrary(async () => (await import('./cadastra')).cadastra)),
      lazyScreen('cadastraFB', () => withMapLibrary(async () => (await import('./cadastraFB')).cadastraFB)),
    ],
    context: { ui, backend, nav, store, user: { id: 0 }, position, logout: () => undefined, endSession: () => undefined },
    mainShell: false,
  });
  // the login screen in a task after the screen framework's start
  nextTask(() => {
    nav.reset('login');
    view.classList.remove('view-hidden');

    document.querySelector('#splash')?.remove();
    // Not awaited, so the login screen never waits for a fix; until one arrives `position` keeps
    // its initial values.
    void readPositionOnce().then((fix) => position.copyFix(fix));
    // Each press undoes one thing: the top modal, else the top notice, else the top screen. With
    // only `login` on the stack `back()` answers false, which gives 'exit'.
    takeOverBackKey(() => {
      if (ui.closeTopModal() || ui.closeTopNotice()) return 'handled';
      return nav.back() ? 'handled' : 'exit';
    });
  });
}
