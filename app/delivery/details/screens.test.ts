/*
 * Guards the name list, kept apart from the screens, against drifting from the module in names or
 * order.
 */
import { describe, expect, it } from 'vitest';
import { detailsScreenNames } from './screenNames';

describe('the details screens loaded on first use', () => {
  it('name exactly the screens their module holds, so none is loaded in vain or missing', async () => {
    const { detailsScreens } = await import('./screens');
    expect(detailsScreens.map((s) => s.name)).toEqual([...detailsScreenNames]);
  });
});
