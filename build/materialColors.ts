import type { Plugin } from 'vite';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// Framework7 derives the material theme's palette of every named colour (its defaults: primary,
// red, green, ...) from the colour's hex code when the app starts: about 130 kB of colour
// science and some 700 ms of a phone's main thread on every load, always with the same
// answer. This plugin works the palettes out once at build time and puts a table in place of
// that module, so the app ships the answers instead of the computation.

const framework7Dir = resolve(import.meta.dirname, '../node_modules/framework7');
const moduleSuffix = '/framework7/shared/material-colors.js';

type Palette = { light: Record<string, string>; dark: Record<string, string> };
type MaterialColors = (hex: string, scheme?: string) => Palette;

/** The colours Framework7 themes by default, read off the app class itself. */
async function defaultColors(): Promise<string[]> {
  const load = async <T>(path: string) => ((await import(pathToFileURL(resolve(framework7Dir, path)).href)) as { default: T }).default;
  type AppClass = { use(modules: unknown[]): void; new (params: object): { colors: Record<string, string> } };
  const App = await load<AppClass>('components/app/app-class.js');
  // the app class builds its store while it is made
  App.use([await load<unknown>('modules/store/store.js')]);
  return Object.values(new App({ init: false }).colors);
}

/**
 * Replaces Framework7's material palette computation by the palettes of `colors` (beside
 * Framework7's defaults) in the `default` scheme, worked out at build time.
 */
export function precomputedMaterialColors(options: { colors?: string[] } = {}): Plugin {
  return {
    name: 'kavelo:material-colors',
    enforce: 'pre',
    async load(id) {
      if (!id.split('?')[0]!.endsWith(moduleSuffix)) return null;
      const { materialColors } = (await import(pathToFileURL(resolve(framework7Dir, 'shared/material-colors.js')).href)) as { materialColors: MaterialColors };
      const colors = new Set([...(await defaultColors()), ...(options.colors ?? [])]);
      const table = Object.fromEntries([...colors].map((hex) => [`${hex}-default`, materialColors(hex, 'default')]));
      return [
        `const palettes = ${JSON.stringify(table)};`,
        `export const materialColors = (hexColor = '', colorScheme = 'default') => {`,
        `  const palette = palettes[hexColor + '-' + colorScheme];`,
        `  if (!palette) throw new Error('no material palette was made at build time for ' + hexColor + ' (' + colorScheme + '): add it to precomputedMaterialColors in vite.config.ts');`,
        // the caller adds keys to what it is given
        `  return { light: { ...palette.light }, dark: { ...palette.dark } };`,
        `};`,
      ].join('\n');
    },
  };
}
