// The durable writer's thread (durableWriter.ts): a connection of its own to the SQLite file,
// and the jobs the serving thread sends run on it through writeTransaction, durable, exactly as
// they would run there. The jobs that arrive while a batch waits for the disk make the next
// batch: one transaction (a savepoint each), one commit, one wait for the disk; each job is
// answered once its commit is on the disk, or with its error.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteConnection } from './database';
import { writeTransaction, type WriteTransaction } from './writes';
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

let answers: JobAnswer[] = [];
function answer(one: JobAnswer): void {
  if (answers.length === 0) setImmediate(sendAnswers);
  answers.push(one);
}
function sendAnswers(): void {
  if (answers.length === 0) return;
  port.postMessage({ type: 'answers', answers } satisfies FromThread);
  answers = [];
}

type Job = { id: number; name: string; payload: unknown };
/** jobs that arrived while a batch was under way: they make the next one */
let next: Job[] = [];
/** the batch under way, from its first insert until its commit is on the disk */
let underWay: Promise<void> | undefined;

/**
 * Runs the jobs that arrived since the batch before began, as one batch, once that one's commit
 * is on the disk. A commit made while a sync of the log is under way would wait for it and for
 * one more anyway: holding the jobs that arrive meanwhile costs them no time, and commits them
 * together, writing each page the batch changes into the log once rather than once per job.
 */
function runNext(): void {
  if (underWay || next.length === 0) return;
  const batch = next;
  next = [];
  underWay = Promise.allSettled(batch.map(({ id, name, payload }) => runJob(id, name, payload))).then(() => {
    underWay = undefined;
    runNext();
  });
}

async function runJob(id: number, name: string, payload: unknown): Promise<void> {
  try {
    const work = await works.get(name);
    if (!work) throw new Error(`durable job ${name} is not defined`);
    // the awaits above take no turn of the event loop: the jobs of one batch share a commit
    answer({ id, ok: true, value: await writeTransaction(db, (trx) => work(trx, payload), { durable: true }) });
  } catch (error) {
    const { name: errorName = 'Error', message = String(error), code } = (error ?? {}) as { name?: string; message?: string; code?: unknown };
    answer({ id, ok: false, error: { name: errorName, message, code } });
  }
}

async function close(): Promise<void> {
  while (underWay) await underWay;
  sendAnswers();
  await db.destroy();
  port.postMessage({ type: 'closed' } satisfies FromThread);
}

port.on('message', (message: ToThread) => {
  if (message.type === 'jobs') {
    for (const job of message.jobs) next.push(job);
    runNext();
  } else if (message.type === 'define') {
    const loading = load(message.job);
    // a job that cannot load fails alone, when it runs
    loading.catch(() => undefined);
    works.set(message.name, loading);
  } else {
    void close();
  }
});
port.postMessage({ type: 'ready' } satisfies FromThread);
