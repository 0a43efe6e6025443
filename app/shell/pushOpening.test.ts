/*
 * Checks how a notification's `pagina` text becomes a page name with parameters, and when that
 * page opens. Parsing is tested directly with tables of accepted and rejected texts. Opening is
 * tested against a recording navigator under a fake clock, so the delays pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFromPush, parsePagina, pushOpeningDelayMs } from './pushOpening';

describe('parsePagina', () => {
  it.each([
    ['pedidos', { name: 'pedidos', params: {} }],
    ['pedidos.html', { name: 'pedidos', params: {} }],
    [' pedidos \n', { name: 'pedidos', params: {} }],
    ['detalhesdobar?id=7', { name: 'detalhesdobar', params: { id: '7' } }],
    ['detalhesdobar.html?id=7', { name: 'detalhesdobar', params: { id: '7' } }],
    ['galeriaEvento.html?id=3&nome=Festa%20da%20Lua', { name: 'galeriaEvento', params: { id: '3', nome: 'Festa da Lua' } }],
    ['re_busca?cat=2&marca=&prod=5', { name: 're_busca', params: { cat: '2', marca: '', prod: '5' } }],
    ['perfil_mostra?=x&id=4', { name: 'perfil_mostra', params: { id: '4' } }],
    ['pedidos?', { name: 'pedidos', params: {} }],
  ])('%j opens %j', (pagina, entry) => {
    // `marca=` keeps its key with an empty value, while `=x` has an empty key and is left out.
    expect(parsePagina(pagina)).toEqual(entry);
  });

  it.each(['', '   ', '.html', '?id=7', '7pedidos', 'pages/pedidos.html', '../main.html', 'https://evil.example/x', 'pedidos.htm', 'pedidos#top', 'javascript:alert(1)', 'pe didos'])(
    'names no page in %j',
    (pagina) => {
      expect(parsePagina(pagina)).toBeUndefined();
    },
  );
});

describe('openFromPush', () => {
  // The fake clock must be in place before `openFromPush` calls `setTimeout`, or advancing the
  // time would not fire its timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Stands in for the navigator and lists each opening as a name and parameters, in the order they
  // happen.
  const recorder = () => {
    const opened: [string, Record<string, string>][] = [];
    return { opened, nav: { open: (name: string, params: Record<string, string> = {}) => void opened.push([name, params]) } };
  };

  // The first notification arrives at 0 ms and the second at 600. The clock then stops at 999
  // (nothing open), 1000 (the first), 1599 (still one) and 1600 (both), which shows that neither
  // delay shortens or restarts the other.
  it('opens the screen after its delay, each notification after its own', () => {
    const { opened, nav } = recorder();
    openFromPush(nav, 'pedidos');
    vi.advanceTimersByTime(600);
    openFromPush(nav, 'detalhesdobar.html?id=7');
    vi.advanceTimersByTime(pushOpeningDelayMs - 600 - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([['pedidos', {}]]);
    vi.advanceTimersByTime(599);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([['pedidos', {}], ['detalhesdobar', { id: '7' }]]);
  });

  it('drops a notification that names no page', () => {
    const { opened, nav } = recorder();
    openFromPush(nav, '');
    openFromPush(nav, 'https://evil.example/x');
    // Fires whatever timer is pending, whatever its delay, so an empty list means no opening was
    // scheduled.
    vi.runAllTimers();
    expect(opened).toEqual([]);
  });
});
