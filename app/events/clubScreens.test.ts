/*
 * Guards the hand-kept name lists against the modules behind them: names and order must both
 * match, or a screen would be fetched and not found.
 */
import { describe, expect, it } from 'vitest';
import { clubScreenNames, eventScreenNames } from './screenNames';

describe('the screens loaded on first use', () => {
  it('name exactly the screens their module holds, so none is loaded in vain or missing', async () => {
    const { clubScreens } = await import('./clubScreens');
    expect(clubScreens.map((s) => s.name)).toEqual([...clubScreenNames]);
    const { eventScreens } = await import('./eventScreens');
    expect(eventScreens.map((s) => s.name)).toEqual([...eventScreenNames]);
  });
});
