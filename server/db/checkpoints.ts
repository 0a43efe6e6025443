import { Worker } from 'node:worker_threads';

// SQLite in WAL mode appends each commit to the log and copies the log into the database file
// at a checkpoint. Left to itself, the commit that takes the log past a bound runs the
// checkpoint, with its waits for the disk, on the thread that answers requests: most of a small
// write's time. Here one thread of the process checkpoints every watched file a few times a
// second, and the serving connection's own checkpoint is kept only as the bound of the log for
// when writes never pause long enough for the background one to catch up.

/** How often the background thread checkpoints, ms: a plain commit reaches the disk within about this. */
export const checkpointIntervalMs = 200;
/**
 * Log pages past which the committing connection checkpoints by itself (SQLite's default is
 * 1 000): the log stays under about 40 MB of 4 KB pages however busy the writes, and that
 * checkpoint finds most pages already copied.
 */
export const logPagesBound = 10_000;

let worker: Worker | undefined;

function checkpointWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { intervalMs: checkpointIntervalMs } });
  started.on('message', (message: { type: string; file: string; reason: string }) => {
    if (message.type === 'failed') console.error(`database: background checkpoints of ${message.file} stopped: ${message.reason}`);
  });
  started.on('error', (error) => {
    console.error(`database: the checkpoint thread failed: ${error.message}`);
    worker = undefined;
  });
  // the process ends when its work does, whatever this thread is doing (after the listeners:
  // adding one holds the process again)
  started.unref();
  worker = started;
  return started;
}

/** Checkpoints the SQLite file in the background until the answered function is called. */
export function checkpointInBackground(file: string): () => void {
  const thread = checkpointWorker();
  thread.postMessage({ type: 'watch', file });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    thread.postMessage({ type: 'unwatch', file });
  };
}
