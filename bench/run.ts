/** The benchmarks behind `npm run bench`: each target side by side with the trivial route. */
import { login } from '../server/testing/testServer';
import { ceilingFor, formatReport, measureSideBySide, startBenchServer, type Benchmark } from './harness';
import { runBarBenchmarks } from './bars';
import { runUploadBenchmarks } from './uploads';
import { runSpecialBenchmarks } from './specials';
import { runEventBenchmarks } from './events';
import { runCommitBenchmark } from './commits';
import { runPostgresBenchmarks } from './postgres';
import { runCatalogueBenchmarks } from './deliveryCatalogue';
import { runDeliveryPlaceBenchmarks } from './deliveryPlaces';
import { runTreeBuildBenchmark } from './treeBuilds';
import { runCheckoutBenchmark } from './deliveryCheckout';

// the whole run takes about twelve minutes on a quiet machine (the bars' about seven, of which one
// writes the cities, the upload flood about one, the special promotions' about two, the events'
// about one, the checkout's about one); past this something hangs, and a bench that never ends
// is worse than one that fails
const giveUpAfterMs = 1_440_000;
// the demo city's ordinary user
const maria = { login: 'maria', id: 11 };

// `-- --pg`: the engines side by side instead, beside a throwaway PostgreSQL (scripts/withPostgres.sh)
if (process.argv.includes('--pg')) await benchOnPostgres();

// `npm run bench -- bars specials` runs only the parts named; none named runs them all
const parts = ['infoUsuario', 'bars', 'trees', 'events', 'uploads', 'specials', 'commits', 'catalogue', 'places', 'checkout'] as const;
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(parts as readonly string[]).includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark parts: ${unknown.join(', ')} (the parts: ${parts.join(', ')})`);
  process.exit(2);
}
const runs = (part: (typeof parts)[number]) => asked.length === 0 || asked.includes(part);

const watchdog = setTimeout(() => {
  console.error(`the benchmarks did not finish within ${giveUpAfterMs / 1000} s`);
  process.exit(1);
}, giveUpAfterMs);
watchdog.unref();

const backend = await startBenchServer();
try {
  const cookie = await login(backend.server, maria.login);
  const infoUsuario: Benchmark = {
    name: 'infoUsuario.php (maria)',
    origin: backend.origin,
    request: {
      path: '/app/infoUsuario.php',
      body: new URLSearchParams({ id: String(maria.id) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    },
    check: (_status, body) => (/^\[\{"desativaResenha":/.test(body) ? undefined : `not a start-up record: ${body.slice(0, 200)}`),
  };
  if (runs('infoUsuario')) process.stdout.write(formatReport(await measureSideBySide({ ceiling: ceilingFor(infoUsuario), targets: [infoUsuario] })));
  if (runs('bars')) process.stdout.write('\n' + (await runBarBenchmarks()));
  if (runs('trees')) process.stdout.write('\n' + (await runTreeBuildBenchmark()));
  if (runs('events')) process.stdout.write('\n' + (await runEventBenchmarks()));
  if (runs('uploads')) process.stdout.write('\n' + (await runUploadBenchmarks()));
  if (runs('specials')) process.stdout.write('\n' + (await runSpecialBenchmarks()));
  if (runs('commits')) process.stdout.write('\n' + (await runCommitBenchmark()));
  if (runs('catalogue')) process.stdout.write('\n' + (await runCatalogueBenchmarks()));
  if (runs('places')) process.stdout.write('\n' + (await runDeliveryPlaceBenchmarks()));
  if (runs('checkout')) process.stdout.write('\n' + (await runCheckoutBenchmark()));
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await backend.close();
  clearTimeout(watchdog);
}

async function benchOnPostgres(): Promise<never> {
  const adminUrl = process.env.KAVELO_BENCH_POSTGRES_URL ?? '';
  if (adminUrl === '') {
    // once more beside a throwaway server; its URL under a name of its own, so that the SQLite
    // servers of the run stay on SQLite (the test servers read KAVELO_TEST_DATABASE_URL)
    const { spawnSync } = await import('node:child_process');
    const again = 'KAVELO_BENCH_POSTGRES_URL="$KAVELO_TEST_DATABASE_URL" KAVELO_TEST_DATABASE_URL= exec "$0" --import tsx bench/run.ts --pg';
    const run = spawnSync('bash', ['scripts/withPostgres.sh', 'bash', '-c', again, process.execPath], { stdio: 'inherit' });
    process.exit(run.status ?? 1);
  }
  const stop = setTimeout(() => {
    console.error(`the PostgreSQL benchmarks did not finish within ${giveUpAfterMs / 1000} s`);
    process.exit(1);
  }, giveUpAfterMs);
  try {
    process.stdout.write(await runPostgresBenchmarks(adminUrl));
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  } finally {
    clearTimeout(stop);
  }
}
