/**
 * Benchmark harness: the real backend listening on loopback, a load generator, and side-by-side
 * measurement of each target against a trivial route of the same server (the ceiling).
 *
 * Why the load runs in worker threads: a client in the server's own thread would share its event
 * loop, so every request the client builds or parses would be time taken from the server, and the
 * two would slow each other down in ways that differ per target. Workers keep one process (one
 * command, one data folder, no port hand-off) while the server's loop does only server work.
 * They still share the machine's cores and memory bandwidth, which is why the ceiling and the
 * targets are measured alternately in the same run: only their ratio is meant to be compared
 * across machines, never the raw requests per second.
 */
import http from 'node:http';
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import { availableParallelism, cpus } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../server/testing/testServer';

/** Path of the ceiling route, registered only in benchmark servers. */
export const ceilingPath = '/bench/trivial';

export type LoadRequest = {
  path: string;
  /** sent as is with every request: the load measures the server, not building bodies */
  body: string;
  headers?: Record<string, string>;
  /**
   * Requests sent instead of the one above: users of their own at positions of their own, or
   * writes that use up what they name (a code validates once). Each connection walks its own
   * contiguous share of them in order, starting over at its end, so a share holds requests that
   * must follow each other (an edit, then the list that shows it) when the list divides evenly
   * among the connections.
   */
  variants?: readonly LoadVariant[];
};

/** One request of a benchmark's variants: the path, body and headers that differ from the benchmark's own. */
export type LoadVariant = { path?: string; body: string; headers?: Record<string, string> };

export type Benchmark = {
  name: string;
  /** where the server listens, e.g. http://127.0.0.1:40123 */
  origin: string;
  request: LoadRequest;
  /** looks at one answer before the load starts; a text says what is wrong with it */
  check?: (status: number, body: string) => string | undefined;
  /** looks at one answer in a hundred of the load (the index of the variant it answered); a text fails the benchmark */
  verify?: (variant: number, body: string) => string | undefined;
};

export type LoadOptions = {
  /** keep-alive connections in all, spread over the workers */
  connections: number;
  workers: number;
  /** answers in the warm-up are not counted: JIT, connection set-up, SQLite page cache */
  warmupMs: number;
  durationMs: number;
  /** at most this many counted answers per measurement, whatever the duration */
  maxRequests: number;
  /** an answer slower than this fails the benchmark */
  timeoutMs: number;
};

export const defaultLoad: LoadOptions = {
  connections: 16,
  // two client threads saturate the server on one event loop; a third core only adds noise
  workers: Math.max(1, Math.min(2, availableParallelism() - 1)),
  warmupMs: 1000,
  durationMs: 3000,
  maxRequests: 300_000,
  timeoutMs: 5000,
};

export type LoadResult = {
  completed: number;
  requestsPerSecond: number;
  latenciesMs: Float64Array;
  /** busy share of this thread's event loop (the server's) in the measured window */
  serverBusy: number;
  /** the longest the server's event loop was held in the measured window, ms */
  maxDelayMs: number;
  /** one answer in a hundred: the variant asked and the body answered */
  samples: { variant: number; body: string }[];
};

export type Measurement = {
  name: string;
  /** median of the rounds */
  requestsPerSecond: number;
  /** (fastest − slowest round) / median: how far one round can be trusted */
  spread: number;
  p50Ms: number;
  p99Ms: number;
  completed: number;
  /** mean of the rounds; well below 1 on the ceiling means the clients, not the server, set the pace */
  serverBusy: number;
  /** the longest the event loop was held in any round, ms */
  maxDelayMs: number;
  /** answers checked (one in a hundred, when the benchmark verifies) */
  verified: number;
};

export type SideBySide = { ceiling: Measurement; targets: Measurement[]; rounds: number; load: LoadOptions };

export type BenchServer = TestServer & { origin: string };

/**
 * The real backend on a fresh temporary data folder, listening on 127.0.0.1 on a free port,
 * with the ceiling route added. The server modules are loaded here rather than at the top so
 * that the load workers, which import this file too, do not load them.
 */
export async function startBenchServer(
  options: { demo?: boolean; env?: Record<string, string>; dataDir?: string; routes?: (backend: TestServer) => void } = {},
): Promise<BenchServer> {
  const backend = options.dataDir ? await serverOn(options.dataDir, options.env ?? {}) : await (await import('../server/testing/testServer')).startTestServer(options);
  // same instance, so the same cookie, form-body and header hooks run as on every endpoint
  backend.server.post(ceilingPath, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  // a benchmark's own reference routes: added before the server listens
  options.routes?.(backend);
  await backend.server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = backend.server.server.address() as AddressInfo;
  return { ...backend, origin: `http://127.0.0.1:${port}` };
}

/** The backend on a data folder made beforehand (a city written into its database), as shipped but for the outside services. */
async function serverOn(dataDir: string, env: Record<string, string>): Promise<TestServer> {
  const { join } = await import('node:path');
  const { buildServer } = await import('../server/app');
  const { openDatabase } = await import('../server/db/database');
  const { readSettings } = await import('../server/settings');
  const { resolveVapidKeys } = await import('../server/push/vapidKeys');
  const { offline } = await import('../server/testing/testServer');
  const settings = await resolveVapidKeys(readSettings({ KAVELO_DATA_DIR: dataDir, KAVELO_DEMO: 'off', KAVELO_APP_DIR: join(dataDir, 'no-app'), ...offline, ...env }));
  const db = await openDatabase(join(dataDir, 'kavelo.sqlite'));
  const server = await buildServer(settings, db);
  return {
    server,
    db,
    settings,
    close: async () => {
      await server.close();
      await db.destroy();
    },
  };
}

/** The ceiling for a target: the same headers and body, sent to the trivial route. */
export function ceilingFor(target: Benchmark, name = 'ceiling (trivial route)'): Benchmark {
  // never the variants: those name paths of their own
  const { body, headers } = target.request;
  return { name, origin: target.origin, request: { path: ceilingPath, body, ...(headers ? { headers } : {}) } };
}

/**
 * Measures the ceiling and every target in interleaved rounds, the order rotating each round,
 * so that all of them see the same machine state (thermal, other load, page cache) in turn.
 */
export async function measureSideBySide(plan: {
  ceiling: Benchmark;
  targets: Benchmark[];
  rounds?: number;
  load?: Partial<LoadOptions>;
}): Promise<SideBySide> {
  const load = { ...defaultLoad, ...plan.load };
  const rounds = plan.rounds ?? 5;
  const all = [plan.ceiling, ...plan.targets];
  for (const benchmark of all) await preflight(benchmark);

  const generator = await LoadGenerator.start(load.workers);
  const results = all.map((): LoadResult[] => []);
  try {
    for (let round = 0; round < rounds; round++) {
      for (let step = 0; step < all.length; step++) {
        const index = (step + round) % all.length;
        const benchmark = all[index] as Benchmark;
        const result = await generator.run(benchmark.origin + benchmark.request.path, benchmark.request, load, Boolean(benchmark.verify));
        // checked between rounds, so that the checking takes nothing from the server while it is measured
        for (const { variant, body } of result.samples) {
          const problem = benchmark.verify?.(variant, body);
          if (problem !== undefined) throw new Error(`${benchmark.name}: a wrong answer under load: ${problem}`);
        }
        results[index]?.push(result);
      }
    }
  } finally {
    await generator.close();
  }
  const [ceiling, ...targets] = all.map((benchmark, index) => summarize(benchmark.name, results[index] ?? []));
  return { ceiling: ceiling as Measurement, targets, rounds, load };
}

/** The machine and the load, then one Markdown table row per benchmark. */
export function formatReport(result: SideBySide): string {
  const { load, ceiling } = result;
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const lines = [
    `Machine: ${availableParallelism()} cores (${cpu}), Node ${process.version}`,
    `Load: ${load.connections} keep-alive connections from ${load.workers} worker threads, ` +
      `${result.rounds} interleaved rounds of ${load.warmupMs / 1000} s warm-up + ${load.durationMs / 1000} s measured`,
    '',
    '| Benchmark | req/s (median) | spread | p50 ms | p99 ms | loop held, max ms | server busy | answers checked | req/s ÷ ceiling | p99 ÷ ceiling |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const m of [ceiling, ...result.targets]) {
    lines.push(
      `| ${m.name} | ${Math.round(m.requestsPerSecond)} | ${(m.spread * 100).toFixed(1)} % | ${m.p50Ms.toFixed(2)} | ` +
        `${m.p99Ms.toFixed(2)} | ${m.maxDelayMs.toFixed(1)} | ${(m.serverBusy * 100).toFixed(0)} % | ${m.verified > 0 ? m.verified : '–'} | ` +
        `${(m.requestsPerSecond / ceiling.requestsPerSecond).toFixed(3)} | ${(m.p99Ms / ceiling.p99Ms).toFixed(2)} |`,
    );
  }
  return lines.join('\n') + '\n';
}

// A benchmark of refusals would measure how fast the server says no.
async function preflight(benchmark: Benchmark): Promise<void> {
  const response = await fetch(benchmark.origin + benchmark.request.path, {
    method: 'POST',
    // no idle connection left behind to hold the server's close
    headers: { ...benchmark.request.headers, connection: 'close' },
    body: benchmark.request.body,
  });
  const body = await response.text();
  const problem = !response.ok ? `answered ${response.status}: ${body.slice(0, 200)}` : benchmark.check?.(response.status, body);
  if (problem !== undefined) throw new Error(`${benchmark.name}: ${problem}`);
}

function summarize(name: string, rounds: LoadResult[]): Measurement {
  const rates = rounds.map((r) => r.requestsPerSecond);
  const latencies = concatenate(rounds.map((r) => r.latenciesMs)).sort();
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(values.length, 1);
  const median = percentile(Float64Array.from(rates).sort(), 0.5);
  return {
    name,
    requestsPerSecond: median,
    spread: rates.length > 0 ? (Math.max(...rates) - Math.min(...rates)) / median : 0,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    completed: latencies.length,
    serverBusy: mean(rounds.map((r) => r.serverBusy)),
    maxDelayMs: Math.max(0, ...rounds.map((r) => r.maxDelayMs)),
    verified: rounds.reduce((sum, r) => sum + r.samples.length, 0),
  };
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
}

function concatenate(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

// ---- the load generator: the main-thread side ----

const workerRole = 'kavelo-bench-load';

type RunOrder = {
  type: 'run';
  url: string;
  headers: Record<string, string>;
  body: string;
  /** each connection's share of the variants (with their index among all), when there are any */
  variants?: (LoadVariant & { index: number })[][];
  /** keep one answer in a hundred, with the variant it answered */
  sample: boolean;
  connections: number;
  warmupMs: number;
  durationMs: number;
  maxRequests: number;
  timeoutMs: number;
};

type WorkerMessage =
  | { type: 'ready' }
  | { type: 'result'; completed: number; windowMs: number; latenciesMs: Float64Array; samples: { variant: number; body: string }[]; failure?: string };

/** Worker threads that each drive their share of the connections; one run at a time. */
export class LoadGenerator {
  private constructor(private readonly workers: Worker[]) {}

  static async start(count: number): Promise<LoadGenerator> {
    // Node 20 does not pass the tsx loader on to workers, so each one registers it before
    // loading this file; a worker then only needs the small client part below.
    const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
    const self = JSON.stringify(import.meta.url);
    const bootstrap = `import(${tsx}).then((tsx) => { tsx.register(); return import(${self}); });`;
    const workers = Array.from({ length: count }, () => new Worker(bootstrap, { eval: true, workerData: { role: workerRole } }));
    const generator = new LoadGenerator(workers);
    try {
      await Promise.all(workers.map((worker) => nextMessage(worker, 20_000)));
    } catch (error) {
      await generator.close();
      throw error;
    }
    return generator;
  }

  async run(url: string, request: LoadRequest, load: LoadOptions, sample = false): Promise<LoadResult> {
    const body = Buffer.from(request.body);
    const shares = this.workers.map((_, i) => Math.floor(load.connections / this.workers.length) + (i < load.connections % this.workers.length ? 1 : 0));
    const deadline = load.warmupMs + load.durationMs + load.timeoutMs + 5000;
    // the server shares this thread, so its event loop is the one sampled here
    let windowStart: EventLoopUtilization | undefined;
    const delays = monitorEventLoopDelay({ resolution: 1 });
    const sampler = setTimeout(() => {
      windowStart = performance.eventLoopUtilization();
      delays.enable();
    }, load.warmupMs);
    const windowEnd = setTimeout(() => delays.disable(), load.warmupMs + load.durationMs);
    const shareStarts = shares.map((_, i) => shares.slice(0, i).reduce((sum, n) => sum + n, 0));
    const perConnection = request.variants ? Math.max(1, Math.floor(request.variants.length / load.connections)) : 0;
    const variantsOf = (connection: number): (LoadVariant & { index: number })[] => {
      const all = request.variants ?? [];
      const start = (connection * perConnection) % Math.max(all.length, 1);
      return all.slice(start, start + perConnection).map((variant, i) => ({ ...variant, index: start + i }));
    };
    const reports = await Promise.all(
      this.workers.map((worker, i) => {
        const share = shares[i] ?? 0;
        const first = shareStarts[i] ?? 0;
        const order: RunOrder = {
          type: 'run',
          url,
          headers: { ...request.headers, 'content-length': String(body.length) },
          body: request.body,
          ...(request.variants ? { variants: Array.from({ length: share }, (_, c) => variantsOf(first + c)) } : {}),
          sample,
          connections: share,
          warmupMs: load.warmupMs,
          durationMs: load.durationMs,
          maxRequests: Math.ceil((load.maxRequests * share) / load.connections),
          timeoutMs: load.timeoutMs,
        };
        const answer = nextMessage(worker, deadline);
        worker.postMessage(order);
        return answer;
      }),
    ).finally(() => {
      clearTimeout(sampler);
      clearTimeout(windowEnd);
      delays.disable();
    });
    const serverBusy = windowStart ? performance.eventLoopUtilization(windowStart).utilization : Number.NaN;
    const maxDelayMs = delays.count > 0 ? delays.max / 1e6 : Number.NaN;
    const samples: { variant: number; body: string }[] = [];
    let completed = 0;
    let requestsPerSecond = 0;
    const latencies: Float64Array[] = [];
    for (const report of reports) {
      if (report.type !== 'result') throw new Error(`load worker answered ${report.type}`);
      if (report.failure !== undefined) throw new Error(`${url}: ${report.failure}`);
      completed += report.completed;
      if (report.windowMs > 0) requestsPerSecond += (report.completed * 1000) / report.windowMs;
      latencies.push(report.latenciesMs);
      samples.push(...report.samples);
    }
    return { completed, requestsPerSecond, latenciesMs: concatenate(latencies), serverBusy, maxDelayMs, samples };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

function nextMessage(worker: Worker, timeoutMs: number): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    };
    const onMessage = (message: WorkerMessage) => {
      done();
      resolve(message);
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`load worker stopped (exit code ${code})`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`load worker gave no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

// ---- the load generator: the worker side ----

if (!isMainThread && (workerData as { role?: unknown } | null)?.role === workerRole) {
  const port = parentPort;
  port?.on('message', (order: RunOrder) => {
    void driveLoad(order)
      .catch((error: unknown): WorkerMessage => ({ type: 'result', completed: 0, windowMs: 0, latenciesMs: new Float64Array(0), samples: [], failure: String(error) }))
      .then((report) => port.postMessage(report, report.type === 'result' ? [report.latenciesMs.buffer as ArrayBuffer] : []));
  });
  port?.postMessage({ type: 'ready' } satisfies WorkerMessage);
}

// where each connection stopped in its variants, so that the next round goes on from there
// instead of sending again what the last one used up
const variantCursors = new Map<string, number>();

/**
 * Closed loop: each connection sends the next request as soon as the previous answer is read,
 * so the offered load follows the server. Only answers both sent and read inside the measured
 * window are counted.
 */
async function driveLoad(order: RunOrder): Promise<WorkerMessage> {
  const target = new URL(order.url);
  const body = Buffer.from(order.body);
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies = new Float64Array(order.maxRequests);
  const samples: { variant: number; body: string }[] = [];
  const windowStart = performance.now() + order.warmupMs;
  const stopAt = windowStart + order.durationMs;
  let completed = 0;
  let sent = 0;
  let lastAnswerAt = windowStart;
  let failure: string | undefined;

  const connection = async (index: number) => {
    const variants = (order.variants?.[index] ?? []).map((variant) => {
      const bytes = Buffer.from(variant.body);
      const headers = { ...order.headers, ...variant.headers, 'content-length': String(bytes.length) };
      return { index: variant.index, url: variant.path === undefined ? target : new URL(variant.path, target), body: bytes, headers };
    });
    const cursor = `${order.url}#${index}`;
    let next = variantCursors.get(cursor) ?? 0;
    for (;;) {
      const sentAt = performance.now();
      if (sentAt >= stopAt || completed >= order.maxRequests || failure !== undefined) return;
      const variant = variants.length > 0 ? variants[next++ % variants.length] : undefined;
      variantCursors.set(cursor, next);
      // one answer in a hundred is kept whole (the rest are read and dropped)
      const keep = order.sample && ++sent % 100 === 0;
      const answer = variant
        ? await sendOnce(agent, variant.url, variant.headers, variant.body, order.timeoutMs, keep)
        : await sendOnce(agent, target, order.headers, body, order.timeoutMs, keep);
      const readAt = performance.now();
      if (answer.problem !== undefined) failure ??= answer.problem;
      else if (sentAt >= windowStart && readAt <= stopAt && completed < order.maxRequests) {
        latencies[completed++] = readAt - sentAt;
        lastAnswerAt = readAt;
        if (answer.body !== undefined) samples.push({ variant: variant?.index ?? -1, body: answer.body });
      }
    }
  };
  await Promise.all(Array.from({ length: order.connections }, (_, index) => connection(index)));
  agent.destroy();
  // when the request bound ends the run early, the window ends with the last counted answer
  const windowMs = completed >= order.maxRequests ? lastAnswerAt - windowStart : order.durationMs;
  const report: WorkerMessage = { type: 'result', completed, windowMs, latenciesMs: latencies.slice(0, completed), samples };
  if (failure !== undefined) report.failure = failure;
  return report;
}

/** One POST; answers what went wrong, or (when asked to keep it) the body of a 2xx answer read to its end. */
function sendOnce(
  agent: http.Agent,
  target: URL,
  headers: Record<string, string>,
  body: Buffer,
  timeoutMs: number,
  keep: boolean,
): Promise<{ problem?: string; body?: string }> {
  return new Promise((resolve) => {
    const request = http.request(
      { agent, hostname: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers, timeout: timeoutMs },
      (response) => {
        const status = response.statusCode ?? 0;
        response.on('error', (error) => resolve({ problem: error.message }));
        const ok = status >= 200 && status < 300;
        if (ok && !keep) {
          response.on('end', () => resolve({}));
          response.resume();
          return;
        }
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(ok ? { body: text } : { problem: `answered ${status}: ${text.slice(0, 200)}` }));
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', (error) => resolve({ problem: error.message }));
    request.end(body);
  });
}
