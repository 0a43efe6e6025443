import { existsSync } from 'node:fs';
import { findChromium } from './chromium';

// The browser step never passes silently: without Chromium or a built app it stops and says why.
export default function requireChromium(): void {
  if (!findChromium()) {
    throw new Error(
      'The browser tests need Chromium and none was found on PATH. Install it with\n' +
        '  sudo apt-get install chromium\n' +
        'or point KAVELO_CHROMIUM at a Chromium binary.',
    );
  }
  if (!existsSync('dist/app/index.html')) throw new Error('The app is not built: run npm run build first.');
}
