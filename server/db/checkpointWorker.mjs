// The thread that checkpoints the SQLite databases of this process (see checkpoints.ts): each
// file it is told to watch gets a connection of its own, on which a passive checkpoint runs
// every little while. A passive checkpoint never takes the write lock, so writers go on beside
// it; copying the log into the database and waiting for the disk happen here, not on the
// thread that answers requests. Plain JavaScript: worker threads load no TypeScript loader.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const SQLite = createRequire(import.meta.url)('better-sqlite3');
const { intervalMs } = workerData;

/** file → { connection, watchers } */
const watched = new Map();

parentPort.on('message', (message) => {
  const entry = watched.get(message.file);
  if (message.type === 'watch') {
    if (entry) entry.watchers++;
    else {
      try {
        const connection = new SQLite(message.file, { fileMustExist: true });
        // the checkpoint waits for the disk as the serving connections' settings say it must
        connection.pragma('synchronous = NORMAL');
        connection.pragma('wal_autocheckpoint = 0');
        watched.set(message.file, { connection, watchers: 1 });
      } catch (error) {
        parentPort.postMessage({ type: 'failed', file: message.file, reason: String(error) });
      }
    }
  } else if (message.type === 'unwatch' && entry && --entry.watchers === 0) {
    watched.delete(message.file);
    closeQuietly(entry.connection);
  }
});

function checkpointAll() {
  for (const [file, entry] of watched) {
    try {
      entry.connection.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // a file removed under it (a test's folder) or a disk error: the serving connection's own
      // checkpoints still keep the log bounded
      watched.delete(file);
      closeQuietly(entry.connection);
      parentPort.postMessage({ type: 'failed', file, reason: String(error) });
    }
  }
}

function closeQuietly(connection) {
  try {
    connection.close();
  } catch {
    // its file is gone: nothing is left to keep
  }
}

setInterval(checkpointAll, intervalMs);
