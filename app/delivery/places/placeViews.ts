import type { Page } from '../../shell/screen';

/**
 * Runs a move of the navigation stack once the screen being built is on it: a start-up runs
 * while the navigator is still adding the screen, so the move waits for that to end (and is
 * dropped when the screen was left meanwhile).
 */
export function whenBuilt(page: Pick<Page, 'signal'>, move: () => void): void {
  queueMicrotask(() => {
    if (!page.signal.aborted) move();
  });
}
