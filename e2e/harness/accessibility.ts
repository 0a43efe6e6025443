import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// What the browser tests check of every screen as a user of a screen reader, a keyboard or a
// finger meets it: axe-core's rules, and the size and spacing of the tap targets.

/** The rules' findings of serious or critical impact on the document as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}

/** The smallest tap target a finger hits reliably, in CSS pixels. */
export const minTarget = 44;

export type TargetFault = { target: string; width: number; height: number; overlaps?: string };

/**
 * The visible controls on screen that are smaller than `minTarget` either way, or that overlap
 * another control (a tap meant for one would hit the other). Links inside running text are
 * left out, as the text's line decides their height; so are map markers lying on one another.
 */
export function smallTargets(page: Page): Promise<TargetFault[]> {
  return page.evaluate((min) => {
    const selector = 'a, button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [tabindex]:not([tabindex="-1"])';
    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      const page = el.closest('.page[data-name]')?.getAttribute('data-name');
      return `${page ? `${page} ` : ''}${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`;
    };
    // the part of a control its scrolling ancestors show: a list row cut at the edge of its
    // scroller lies under the bar below only on paper, a tap there meets the bar
    const visibleRect = (el: Element): DOMRect => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const shown = (el: Element): boolean => {
      const rect = visibleRect(el);
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
      // covered by something else (a closed sheet below the screen, a page under an overlay)
      const x = Math.min(Math.max(rect.x + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.y + rect.height / 2, 0), innerHeight - 1);
      if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth) return true;
      const top = document.elementFromPoint(x, y);
      return top !== null && (el.contains(top) || top.contains(el));
    };
    const inRunningText = (el: Element): boolean => el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0);
    // a control inside another (a label round its input) counts as the outer one
    const all = [...document.querySelectorAll(selector)].filter((el) => shown(el) && !inRunningText(el));
    const targets = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
    const faults: { target: string; width: number; height: number; overlaps?: string }[] = [];
    for (const el of targets) {
      const rect = el.getBoundingClientRect();
      const seen = visibleRect(el);
      if (rect.width < min - 0.5 || rect.height < min - 0.5) faults.push({ target: describe(el), width: Math.round(rect.width), height: Math.round(rect.height) });
      // map markers may lie on one another where places are near: the user zooms in
      const marker = (e: Element) => e.classList.contains('leaflet-marker-icon');
      const overlapping = targets.find((other) => {
        if (other === el || (marker(el) && marker(other))) return false;
        const o = visibleRect(other);
        const w = Math.min(seen.right, o.right) - Math.max(seen.left, o.left);
        const h = Math.min(seen.bottom, o.bottom) - Math.max(seen.top, o.top);
        return w > 1 && h > 1;
      });
      if (overlapping) faults.push({ target: describe(el), width: Math.round(rect.width), height: Math.round(rect.height), overlaps: describe(overlapping) });
    }
    return faults;
  }, minTarget);
}

/** The controls on screen that the Tab key never reaches: they cannot take the focus. */
export function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const before = document.activeElement;
    const unreachable = [...document.querySelectorAll<HTMLElement>('a, button, [role=button], [role=tab], [role=link]')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden=true], [inert]'))
      .filter((el) => {
        el.focus({ preventScroll: true });
        return document.activeElement !== el || el.tabIndex < 0;
      })
      .map((el) => `${el.closest('.page[data-name]')?.getAttribute('data-name') ?? ''} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    if (before instanceof HTMLElement) before.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
    return unreachable;
  });
}

/** Everything the three checks find on the document as it is now; empty when it passes. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const targets = (await smallTargets(page)).map((f) =>
    f.overlaps ? `target overlaps: ${f.target} with ${f.overlaps}` : `target too small: ${f.target} ${f.width}×${f.height}`,
  );
  const unreachable = (await unreachableControls(page)).map((c) => `not reachable by Tab: ${c}`);
  return [...(await seriousViolations(page)), ...targets, ...unreachable];
}
