// Prints the README's table of backend settings from the one table in server/settings.ts.
import { settingSpecs } from '../server/settings';

const cell = (text: string) => text.replace(/\|/g, '\\|');
process.stdout.write('| variable | default | meaning |\n|---|---|---|\n');
for (const spec of Object.values(settingSpecs)) {
  const value = spec.default === '' ? '(empty)' : `\`${spec.default}\``;
  process.stdout.write(`| \`${spec.env}\` | ${value} | ${cell(spec.meaning)} |\n`);
}
