/// <reference lib="es2024.sharedmemory" />
import type { Worker } from 'node:worker_threads';
import { typeScriptThread } from '../typeScriptThread';
import type { CompiledQuery, DatabaseConnection, DatabaseIntrospector, Dialect, DialectAdapter, Driver, Kysely, QueryCompiler, QueryResult } from 'kysely';
import type { Database } from './schema';
import { isWriteTransaction, writeTransaction, type WriteTransaction } from './writes';

// The durable writes that cost the serving thread most (a checkout: 16 rows into eight b-trees)
// run in a thread of their own, on a connection of its own to the same SQLite file, so that
// SQLite's work on them leaves the thread that answers requests. Each such write is a job: a
// named function of a module (the same one the serving thread runs when there is no writer)
// and a payload of plain data. The thread commits the jobs that reach it together in one
// transaction, each under a savepoint of its own, and answers them once the commit is on the
// disk (the same group commit as durable writes here: commitDurablyTogether in writes.ts). See
// durableWriterThread.ts.
//
// Locking: both connections take SQLite's write lock, as two server processes on one file do.
// Left to SQLite, a write of the serving thread that meets the writer's lock waits for it in
// SQLite's busy handler, holding the event loop in steps of 1, 2, 5, 10 ms… (measured under a
// flood of checkouts: p90 3.3 ms, p99 3.4 ms, half a second in all over 580 writes). So the two
// connections take turns first through a word of memory both threads share (`SharedWriteLock`):
// the writer thread takes it before its begin immediate (waiting in its own thread), the serving
// connection before its begin immediate and before each insert, update or delete it makes
// outside a transaction, waiting without holding the event loop (its other statements wait
// behind on the connection, as behind any transaction); each lets go once its transaction has
// ended. A write of the serving thread waits at worst for the writer's transaction under way:
// the inserts of one batch (about 0.15 ms per checkout), never the disk (its sync comes after
// the commit). A batch is the checkouts that arrived during the sync before it, which the
// serving thread makes more slowly than the writer stores them: its transaction lasts less than
// one sync of the log. Other processes on the file, and statements written by hand (`sql`),
// still meet SQLite's own waiting.

type JobModule = { module: string; exportName: string };
/** job name → where the thread finds its function */
const jobModules = new Map<string, JobModule>();

/**
 * A durable write that runs in the database's writer thread where it has one, as `work` on a
 * write transaction there: `work` is the export `exportName` of the module at `moduleUrl` (its
 * `import.meta.url`), and its payload and answer must be plain data (structured clone). Without
 * a writer (PostgreSQL, `:memory:`, a thread that could not start or died, a call inside a write
 * transaction) it runs here through `writeTransaction`, durable, as any other durable write.
 */
export function durableJob<P, R>(
  name: string,
  moduleUrl: string,
  exportName: string,
  work: (trx: WriteTransaction, payload: P) => Promise<R>,
): (db: Kysely<Database>, payload: P) => Promise<R> {
  const known = jobModules.get(name);
  if (known && (known.module !== moduleUrl || known.exportName !== exportName)) throw new Error(`durable job ${name} is defined twice`);
  jobModules.set(name, { module: moduleUrl, exportName });
  return (db, payload) => {
    const here = () => writeTransaction(db, (trx) => work(trx, payload), { durable: true });
    const writer = writers.get(db);
    if (!writer || isWriteTransaction(db)) return here();
    return writer.run(name, payload, here) as Promise<R>;
  };
}

const writers = new WeakMap<Kysely<Database>, DurableWriter>();

/** Sends this handle's durable jobs to `writer`; registered by `openDatabase` for a SQLite file. */
export function writeThrough(db: Kysely<Database>, writer: DurableWriter): void {
  writers.set(db, writer);
}

/** How the database's writer thread stands: undefined when the database has none (PostgreSQL, `:memory:`). */
export const durableWriterState = (db: Kysely<Database>): WriterState | undefined => writers.get(db)?.state;

/**
 * idle: not started (no job yet); starting; ready; gone: it could not start or it died, the
 * jobs run in the serving thread from then on; closed: its database was closed.
 */
export type WriterState = 'idle' | 'starting' | 'ready' | 'gone' | 'closed';

type Job = { id: number; name: string; payload: unknown; here: () => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };
/** What the thread answers for a job: its value, or its error as plain data. */
export type JobAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string; code?: unknown } };
export type ToThread = { type: 'jobs'; jobs: { id: number; name: string; payload: unknown }[] } | { type: 'define'; name: string; job: JobModule } | { type: 'close' };
export type FromThread = { type: 'ready' } | { type: 'answers'; answers: JobAnswer[] } | { type: 'closed' };

/** The writer thread's module. */
export const writerThreadModule = new URL('./durableWriterThread.ts', import.meta.url).href;

/** The writer thread of one SQLite file, started by its first job. */
export class DurableWriter {
  #state: WriterState = 'idle';
  #thread: Worker | undefined;
  /** jobs not yet sent: asked for while the thread starts */
  #waiting: Job[] = [];
  /** jobs sent and not yet answered */
  readonly #sent = new Map<number, Job>();
  /** the job names the thread knows */
  readonly #defined = new Set<string>();
  #nextId = 1;
  #failure: unknown;
  #ended: Promise<void> | undefined;
  #endedNow: (() => void) | undefined;
  /** the jobs of a thread that never started, run in this one */
  #ranHere: Promise<unknown> = Promise.resolve();
  #closing = false;
  #sendScheduled = false;
  /** whose turn it is to write to the file: this thread's connection or the writer's */
  readonly lock = new SharedWriteLock(new Int32Array(new SharedArrayBuffer(4)));

  constructor(readonly file: string) {}

  get state(): WriterState {
    return this.#state;
  }

  /** Runs the job in the thread, or `here` when the thread is gone. */
  run(name: string, payload: unknown, here: () => Promise<unknown>): Promise<unknown> {
    if (this.#state === 'gone') return here();
    if (this.#closing) return Promise.reject(new Error(`the database ${this.file} is closing`));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ id: this.#nextId++, name, payload, here, resolve, reject });
      if (this.#state === 'idle') this.#start();
      else if (this.#state === 'ready') this.#sendSoon();
    });
  }

  /**
   * Sends the jobs asked for in this turn of the event loop in one message at its end: a message
   * costs the serving thread about as much as a small request's own work, and wakes the thread once.
   */
  #sendSoon(): void {
    if (this.#sendScheduled) return;
    this.#sendScheduled = true;
    setImmediate(() => {
      this.#sendScheduled = false;
      this.#send();
    });
  }

  /** Lets every job sent finish and be answered, then stops the thread (the database's close waits for this). */
  async close(): Promise<void> {
    this.#closing = true;
    const thread = this.#thread;
    if (thread) {
      // while it starts, the jobs asked for meanwhile go once it is ready, followed by the close
      // (or run here if it never is)
      if (this.#state === 'ready') {
        this.#send();
        thread.postMessage({ type: 'close' } satisfies ToThread);
      }
      thread.ref();
      await this.#ended;
    }
    await this.#ranHere;
    this.#state = 'closed';
  }

  #start(): void {
    this.#state = 'starting';
    this.#ended = new Promise((resolve) => (this.#endedNow = resolve));
    let thread: Worker;
    try {
      const jobs = [...jobModules];
      thread = typeScriptThread(writerThreadModule, { file: this.file, jobs, lock: this.lock.word });
      for (const [name] of jobs) this.#defined.add(name);
    } catch (error) {
      this.#failure = error;
      this.#end();
      return;
    }
    this.#thread = thread;
    thread.on('message', (message: FromThread) => this.#heard(message));
    thread.on('error', (error) => (this.#failure ??= error));
    thread.on('exit', (code) => {
      this.#failure ??= new Error(`it ended with exit code ${code}`);
      this.#end();
    });
  }

  #heard(message: FromThread): void {
    if (message.type === 'ready') {
      this.#state = 'ready';
      this.#send();
      if (this.#closing) this.#thread?.postMessage({ type: 'close' } satisfies ToThread);
    } else if (message.type === 'answers') {
      for (const answer of message.answers) {
        const job = this.#sent.get(answer.id);
        if (!job) continue;
        this.#sent.delete(answer.id);
        if (answer.ok) job.resolve(answer.value);
        else job.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name, code: answer.error.code }));
      }
      // an idle thread does not hold the process
      if (this.#sent.size === 0 && this.#waiting.length === 0 && !this.#closing) this.#thread?.unref();
    } else if (message.type === 'closed') {
      void this.#thread?.terminate();
    }
  }

  #send(): void {
    const thread = this.#thread;
    if (!thread || this.#waiting.length === 0) return;
    const jobs = this.#waiting;
    this.#waiting = [];
    // a job defined after the thread started (a module loaded later) is made known to it first
    for (const job of jobs) {
      const module = jobModules.get(job.name);
      if (this.#defined.has(job.name) || !module) continue;
      this.#defined.add(job.name);
      thread.postMessage({ type: 'define', name: job.name, job: module } satisfies ToThread);
    }
    const post = (some: readonly Job[]) => thread.postMessage({ type: 'jobs', jobs: some.map(({ id, name, payload }) => ({ id, name, payload })) } satisfies ToThread);
    try {
      post(jobs);
      for (const job of jobs) this.#sent.set(job.id, job);
    } catch {
      // a payload that is not plain data: nothing of these was sent. One at a time, only the
      // jobs whose payloads cannot be sent fail
      for (const job of jobs) {
        try {
          post([job]);
          this.#sent.set(job.id, job);
        } catch (error) {
          job.reject(error);
        }
      }
    }
    thread.ref();
  }

  /** The thread is gone: could not start, died, or was closed. */
  #end(): void {
    const closed = this.#closing;
    this.#state = closed ? 'closed' : 'gone';
    this.#thread = undefined;
    // a thread that died in a transaction holds no lock any more
    this.lock.release(writerTurn);
    if (this.#sent.size > 0 || !closed) {
      // once per database: from now on its durable jobs run in the serving thread
      console.error(`database: the durable writer thread of ${this.file} stopped, its writes go on in the serving thread: ${String(this.#failure)}`);
    }
    // sent and not answered: the thread may have committed them or not. None is answered "done":
    // sent again under the same key, a checkout finds itself stored if it was
    const unknown = new Error(`the durable writer thread of ${this.file} stopped before it answered: the write may or may not have been stored`);
    for (const job of this.#sent.values()) job.reject(unknown);
    this.#sent.clear();
    // never sent: they never ran there, so they run here
    const waiting = this.#waiting;
    this.#waiting = [];
    this.#ranHere = Promise.allSettled(waiting.map((job) => job.here().then(job.resolve, job.reject)));
    this.#endedNow?.();
  }
}

const free = 0;
const writerTurn = 1;
const servingTurn = 2;
type Turn = typeof writerTurn | typeof servingTurn;
// how long a connection waits for its turn before it leaves the rest to SQLite's busy handler (a
// turn never outlasts its transaction: this is only a bound)
const turnWaitMs = 5000;

/** The turns of the serving connection and the writer's at the file's write lock, in memory both threads share. */
export class SharedWriteLock {
  constructor(readonly word: Int32Array) {}

  holds(turn: Turn): boolean {
    return Atomics.load(this.word, 0) === turn;
  }

  /** Takes the turn; undefined when taken at once, else what resolves once taken (or waited for long enough). */
  take(turn: Turn): Promise<void> | undefined {
    return Atomics.compareExchange(this.word, 0, free, turn) === free ? undefined : this.#waitFor(turn);
  }

  async #waitFor(turn: Turn): Promise<void> {
    const end = Date.now() + turnWaitMs;
    for (;;) {
      const was = Atomics.compareExchange(this.word, 0, free, turn);
      const left = end - Date.now();
      if (was === free || left <= 0) return;
      const wait = Atomics.waitAsync(this.word, 0, was, left);
      if (wait.async) await wait.value;
    }
  }

  /** Takes the turn, waiting in this thread (the writer's: it holds no event loop anyone waits on). */
  takeWaiting(turn: Turn): void {
    const end = Date.now() + turnWaitMs;
    for (;;) {
      const was = Atomics.compareExchange(this.word, 0, free, turn);
      const left = end - Date.now();
      if (was === free || left <= 0) return;
      Atomics.wait(this.word, 0, was, left);
    }
  }

  /** Lets go of the turn if it holds it. */
  release(turn: Turn): void {
    if (Atomics.compareExchange(this.word, 0, turn, free) === turn) Atomics.notify(this.word, 0);
  }
}

const beginImmediate = 'begin immediate';
const endsTransaction = (sql: string): boolean => sql === 'commit' || sql === 'rollback';
const writeKinds = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/**
 * The serving connection's dialect: its begin immediate, and a write outside a transaction, wait
 * for its turn at the write lock first; its close waits for the writer to stop (the writer's
 * last jobs commit, and its connection closes, before this one does).
 */
export function servingDialect(writer: DurableWriter, dialect: Dialect): Dialect {
  const { lock } = writer;
  const thenLetGo = (result: Promise<QueryResult<unknown>>) => {
    lock.release(servingTurn);
    return result;
  };
  return watchedDialect(dialect, {
    run: (query, execute) => {
      const sql = query.sql;
      if (sql === beginImmediate) {
        const begin = () => {
          const result = execute();
          // a begin that failed began nothing
          result.catch(() => lock.release(servingTurn));
          return result;
        };
        const taking = lock.take(servingTurn);
        return taking ? taking.then(begin) : begin();
      }
      if (endsTransaction(sql)) return thenLetGo(execute());
      // a write in a transaction of its own (inside this connection's, the turn is held already)
      if (writeKinds.has(query.query.kind) && !lock.holds(servingTurn)) {
        const taking = lock.take(servingTurn);
        return taking ? taking.then(() => thenLetGo(execute())) : thenLetGo(execute());
      }
      return execute();
    },
    beforeDestroy: () => writer.close(),
  });
}

/** The writer thread's dialect: its begin immediate waits for its turn at the write lock first. */
export function writerDialect(word: Int32Array, dialect: Dialect): Dialect {
  const lock = new SharedWriteLock(word);
  return watchedDialect(dialect, {
    run: (query, execute) => {
      if (query.sql === beginImmediate) {
        lock.takeWaiting(writerTurn);
        const result = execute();
        result.catch(() => lock.release(writerTurn));
        return result;
      }
      if (endsTransaction(query.sql)) {
        const result = execute();
        lock.release(writerTurn);
        return result;
      }
      return execute();
    },
  });
}

type QueryWatch = {
  /**
   * Runs the query through `execute`. SQLite's driver runs the statement before it answers its
   * promise: once `execute` has returned, the statement (and the transaction it ends) is over.
   */
  run: (query: CompiledQuery, execute: () => Promise<QueryResult<unknown>>) => Promise<QueryResult<unknown>>;
  beforeDestroy?: () => Promise<void>;
};

/** The dialect with its connection's queries watched. */
function watchedDialect(dialect: Dialect, watch: QueryWatch): Dialect {
  return {
    createAdapter: (): DialectAdapter => dialect.createAdapter(),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createIntrospector: (db): DatabaseIntrospector => dialect.createIntrospector(db),
    createDriver: (): Driver => {
      const driver = dialect.createDriver();
      // SQLite's driver has one connection: watched by one wrapper
      const watched = new WeakMap<DatabaseConnection, DatabaseConnection>();
      const watchedConnection = (connection: DatabaseConnection): DatabaseConnection => {
        let known = watched.get(connection);
        if (!known) {
          known = {
            executeQuery: <R>(query: CompiledQuery) => watch.run(query, () => connection.executeQuery(query)) as Promise<QueryResult<R>>,
            streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
          };
          watched.set(connection, known);
        }
        return known;
      };
      return {
        init: () => driver.init(),
        acquireConnection: async () => watchedConnection(await driver.acquireConnection()),
        beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
        commitTransaction: (connection) => driver.commitTransaction(connection),
        rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
        savepoint: driver.savepoint && ((connection, name, compile) => driver.savepoint!(connection, name, compile)),
        rollbackToSavepoint: driver.rollbackToSavepoint && ((connection, name, compile) => driver.rollbackToSavepoint!(connection, name, compile)),
        releaseSavepoint: driver.releaseSavepoint && ((connection, name, compile) => driver.releaseSavepoint!(connection, name, compile)),
        releaseConnection: (connection) => driver.releaseConnection(connection),
        destroy: async () => {
          await watch.beforeDestroy?.();
          await driver.destroy();
        },
      };
    },
  };
}
