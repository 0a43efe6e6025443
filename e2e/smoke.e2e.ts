/*
 * Checks the basics in a real browser: the login form leads to the main screen without page or
 * console errors, and the blank host page can run its module.
 */
import { describe, expect, it } from 'vitest';
import { loginThroughForm } from './harness/kavelo';
import { useKavelo } from './harness/suite';

const suite = useKavelo();

describe('first look', () => {
  it('shows the login screen, then the main screen with its four tiles', async () => {
    const { page } = await suite.phone();
    const errors: string[] = [];
    // Both listeners go on before the first goto, so that errors during the initial load are
    // caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(suite.kavelo.url + '/');
    await page.locator('input[placeholder="Usuário/Email"]').waitFor();
    await loginThroughForm(page, suite.kavelo.url, 'maria');
    await expect(page.locator('.kavelo-greeting').textContent()).resolves.toBe('Olá Maria, o que vamos fazer hoje?');
    await expect(page.locator('.tile').allTextContents()).resolves.toHaveLength(4);
    await page.screenshot({ path: 'test-results/inicio.png' });
    expect(errors).toEqual([]);
  });
});

describe('test host documents', () => {
  it('serve a host page whose module runs under the app security policy', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/e2e-hosts/blank.html');
    // Waits for attached because the body of a blank page may have no size and so never count as
    // visible.
    await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  });
});
