// The durable writer's thread (durableWriter.ts): a connection of its own to the SQLite file,
// and the jobs the serving thread sends run on it through the same group commit as durable
// writes there (writes.ts). The jobs that arrive while a batch waits for the disk make the next
// batch: one transaction (a savepoint each), one commit, one wait for the disk; each job is
// answered once its commit is on the disk, or with its error.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openSqliteConnection } from './database';
import { commitDurablyTogether, type WriteTransaction } from './writes';
import { writerDialect, type FromThread, type JobAnswer, type ToThread } from './durableWriter';

type Work = (trx: WriteTransaction, payload: unknown) => Promise<unknown>;
type JobModule = { module: string; exportName: string };

const port = parentPort!;
const { file, jobs, lock } = workerData as { file: string; jobs: [string, JobModule][]; lock: Int32Array };

async function load({ module, exportName }: JobModule): Promise<Work> {
  const work = ((await import(module)) as Record<string, unknown>)[exportName];
  if (typeof work !== 'function') throw new Error(`${module} has no function ${exportName}`);
  return work as Work;
}

const works = new Map<string, Promise<Work>>();
// every job known when the thread starts is loaded before it says it is ready (a job module
// that cannot load stops the thread, and the jobs run in the serving thread instead)
for (const [name, job] of jobs) works.set(name, Promise.resolve(await load(job)));
const db = openSqliteConnection(file, (dialect) => writerDialect(lock, dialect));

type Job = { id: number; name: string; payload: unknown };
/** jobs that arrived while a batch was under way: they make the next one */
let next: Job[] = [];
let running = false;
// how long the thread looks for more jobs after a batch before it sleeps: under load the next
// ones come within this, and a sleeping thread takes tens of µs to wake (several times that on a
// virtual machine), a good part of a batch's time
const lookForMoreMs = 0.3;
let closing = false;

function heard(message: ToThread): void {
  if (message.type === 'jobs') {
    for (const job of message.jobs) next.push(job);
  } else if (message.type === 'define') {
    const loading = load(message.job);
    // a job that cannot load fails alone, when it runs
    loading.catch(() => undefined);
    works.set(message.name, loading);
  } else {
    closing = true;
  }
}

/**
 * Runs the jobs that arrived since the batch before began, as one batch, once that one's commit
 * is on the disk, until none is left. A commit made while a sync of the log is under way would
 * wait for it and for one more anyway: holding the jobs that arrive meanwhile costs them no time,
 * and commits them together, writing each page the batch changes into the log once rather than
 * once per job. The messages that came during a batch are taken off the port at once, so the
 * next batch begins without a turn of the event loop in between (the sync waits in this thread,
 * the statements never leave it).
 */
async function drive(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      takeMessages();
      if (next.length === 0) break;
      const batch = next;
      next = [];
      port.postMessage({ type: 'answers', answers: await runBatch(batch) } satisfies FromThread);
    }
  } finally {
    running = false;
  }
  if (closing) await close();
}

/** Takes the messages waiting on the port; while no job is among them, looks again for a moment. */
function takeMessages(): void {
  const until = performance.now() + lookForMoreMs;
  do {
    for (let waiting = receiveMessageOnPort(port); waiting; waiting = receiveMessageOnPort(port)) heard(waiting.message as ToThread);
  } while (next.length === 0 && !closing && performance.now() < until);
}

async function runBatch(batch: readonly Job[]): Promise<JobAnswer[]> {
  const answers: (JobAnswer | undefined)[] = [];
  const runs: { at: number; job: Job; work: Work }[] = [];
  for (const [at, job] of batch.entries()) {
    try {
      const work = await works.get(job.name);
      if (!work) throw new Error(`durable job ${job.name} is not defined`);
      runs.push({ at, job, work });
    } catch (error) {
      answers[at] = failed(job.id, error);
    }
  }
  if (runs.length === 0) return answers as JobAnswer[];
  const outcomes = await commitDurablyTogether(
    db,
    runs.map(({ job, work }) => (trx: WriteTransaction) => work(trx, job.payload)),
  );
  for (const [i, { at, job }] of runs.entries()) {
    const outcome = outcomes[i] as PromiseSettledResult<unknown>;
    answers[at] = outcome.status === 'fulfilled' ? { id: job.id, ok: true, value: outcome.value } : failed(job.id, outcome.reason);
  }
  return answers as JobAnswer[];
}

function failed(id: number, error: unknown): JobAnswer {
  const { name = 'Error', message = String(error), code } = (error ?? {}) as { name?: string; message?: string; code?: unknown };
  return { id, ok: false, error: { name, message, code } };
}

let closed = false;
async function close(): Promise<void> {
  if (closed) return;
  closed = true;
  await db.destroy();
  port.postMessage({ type: 'closed' } satisfies FromThread);
}

port.on('message', (message: ToThread) => {
  heard(message);
  void drive();
});
port.postMessage({ type: 'ready' } satisfies FromThread);
