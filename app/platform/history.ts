// The browser build's back key: the browser's back action and the Escape key. One guard entry
// in the tab's history catches the back action; leaving the app goes back past it.

export type BackResult = 'handled' | 'exit';

let guarded = false;
let leavingTo: string | undefined;

/** Takes over the back key; `onBack` says whether the app handled it or should close. */
export function takeOverBackKey(onBack: () => BackResult): void {
  if (guarded) return;
  guarded = true;
  history.pushState({ kaveloGuard: true }, '');
  window.addEventListener('popstate', () => {
    if (leavingTo !== undefined) return location.replace(leavingTo);
    if (onBack() === 'exit') closeApp('from-entry');
    else history.pushState({ kaveloGuard: true }, '');
  });
  // taken before the screen framework sees it (capture, on the window): its dialogs close
  // themselves on Escape, and the back rule would then find nothing open and go back as well
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      if (onBack() === 'exit') closeApp('from-guard');
    },
    { capture: true },
  );
}

/** Leaves the app's history: the tab goes to whatever was open before the app. */
function closeApp(where: 'from-entry' | 'from-guard'): void {
  guarded = false;
  history.go(where === 'from-guard' ? -2 : -1);
}

/**
 * Loads another document in place of this one. The guard entry is stepped over first, so the
 * tab's history holds one entry of the app whichever shell runs.
 */
export function replaceDocument(url: string): void {
  if (!guarded) return location.replace(url);
  leavingTo = url;
  history.back();
}
