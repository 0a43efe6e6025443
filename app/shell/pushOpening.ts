import { pageReference } from '../../contract/push';
import type { Entry, Navigator } from './navigation';

/** A notification opens its screen this long after it arrives, ms. */
export const pushOpeningDelayMs = 1000;

/**
 * The screen a notification's `pagina` names: "pedidos", "pedidos.html", "detalhesdobar?id=7",
 * "detalhesdobar.html?id=7". Undefined when it names nothing that could be a page.
 */
export function parsePagina(pagina: string): Entry | undefined {
  const match = pageReference.exec(pagina.trim());
  if (!match) return undefined;
  const [, name, query] = match as unknown as [string, string, string | undefined];
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query ?? '')) if (key !== '') params[key] = value;
  return { name, params };
}

/**
 * Opens a notification's screen on top of the current one after its own delay: a notification
 * that arrives while another is waiting still waits its full delay. A `pagina` that names no
 * page is dropped; a page name no screen answers to opens the shell's stand-in screen.
 */
export function openFromPush(nav: Pick<Navigator, 'open'>, pagina: string): void {
  const target = parsePagina(pagina);
  if (!target) return;
  setTimeout(() => nav.open(target.name, target.params), pushOpeningDelayMs);
}
