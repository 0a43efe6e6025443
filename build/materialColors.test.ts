/*
 * Runs the plugin's `load` hook directly, without a Vite build, and imports the code it returns as
 * a live module. The palettes of that module are compared with those of Framework7's own function,
 * and its copying, its error for an unknown colour and the hook's pass-through are checked as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { precomputedMaterialColors } from './materialColors';

type MaterialColors = (hex: string, scheme?: string) => { light: Record<string, string>; dark: Record<string, string> };
const realModule = resolve(import.meta.dirname, '../node_modules/framework7/shared/material-colors.js');

/** The module the plugin puts in place of Framework7's, loaded as the browser would. */
async function builtModule(colors?: string[]): Promise<{ materialColors: MaterialColors }> {
  const plugin = precomputedMaterialColors({ colors });
  // `load` is typed here as a plain function, which works because the hook never reads `this`; the
  // tests pass an empty object.
  const load = plugin.load as (id: string) => Promise<string | null>;
  const code = await load.call({}, realModule);
  if (!code) throw new Error('the plugin did not replace the module');
  // The encoding is needed because the table's keys hold "#", which would otherwise start the
  // URL's fragment and cut the code short.
  return import(`data:text/javascript,${encodeURIComponent(code)}`) as Promise<{ materialColors: MaterialColors }>;
}

describe('the material palettes made at build time', () => {
  it("answer what Framework7 computes, for its default colours and the ones named", async () => {
    const { materialColors: real } = (await import(pathToFileURL(realModule).href)) as { materialColors: MaterialColors };
    const built = await builtModule(['#d4a017']);
    // A colour missing from the table throws, so this also proves that each of these got a
    // palette.
    for (const hex of ['#007aff', '#ff3b30', '#ffffff', '#000000', '#d4a017']) {
      expect(built.materialColors(hex, 'default')).toEqual(real(hex, 'default'));
    }
  });

  it('hand out a fresh copy each time: the caller adds keys to it', async () => {
    const { materialColors } = await builtModule();
    materialColors('#007aff').light['--added'] = 'x';
    // Both calls read the same table entry, so a palette returned without copying would still
    // carry the added key.
    expect(materialColors('#007aff').light['--added']).toBeUndefined();
  });

  it('fail loudly for a colour that was not made', async () => {
    const { materialColors } = await builtModule();
    expect(() => materialColors('#123456')).toThrow(/#123456.*precomputedMaterialColors/);
  });

  it('leave every other module alone', async () => {
    const load = precomputedMaterialColors().load as (id: string) => Promise<string | null>;
    expect(await load.call({}, resolve(import.meta.dirname, '../node_modules/framework7/shared/utils.js'))).toBeNull();
  });
});
