import { typeScriptThread } from '../../typeScriptThread';
import { SphereTree, type Pause, type TreeEntries } from './sphereTree';

// A large tree is built in a thread of its own: its first splits each pass over most of the
// entries in one go (about 45 ms at a million), which no pause between steps can break up. The
// entries are copied into shared memory in steps, the thread reorders them and writes the
// bounds there, and the server thread goes on answering with the tree it has meanwhile.

/** Entries from which a tree is built in a thread of its own; below, in steps in this one. */
export const offThreadFromByDefault = 50_000;

/** Elements copied per step into shared memory. */
const copiedPerStep = 1 << 18;

/** Room for `count` values, shared with other threads when there are enough of them to be built in one. */
export function entryArray(count: number, offThreadFrom = offThreadFromByDefault): Float64Array {
  return count < offThreadFrom ? new Float64Array(count) : new Float64Array(new SharedArrayBuffer(8 * count));
}

const workerModule = new URL('./treeWorker.ts', import.meta.url).href;

/** A tree of the entries (which it takes over), built off this thread when they are many. */
export async function buildTree(entries: TreeEntries, pause: Pause, offThreadFrom = offThreadFromByDefault): Promise<SphereTree> {
  if (entries.ids.length < offThreadFrom) return SphereTree.build(entries, pause);
  const shared = { ids: await sharedCopy(entries.ids, pause), points: await sharedCopy(entries.points, pause) };
  const bounds = new Float64Array(new SharedArrayBuffer(8 * SphereTree.boundsLength(shared.ids.length)));
  try {
    await inWorker(shared, bounds);
    return SphereTree.built(shared, bounds);
  } catch (error) {
    // the thread is gone (it could not start, or failed): its reordering left the entries a
    // permutation of themselves, so a build here starts from them as they are
    console.error(`near-by: the tree could not be built in a thread of its own, built in steps instead: ${String(error)}`);
    return SphereTree.build(shared, pause, bounds);
  }
}

function inWorker(entries: TreeEntries, bounds: Float64Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const worker = typeScriptThread(workerModule, { ids: entries.ids, points: entries.points, bounds });
    worker.once('message', () => {
      resolve();
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the tree's thread ended (exit code ${code}) before the tree was built`)));
  });
}

/** The values in shared memory (as they are when they are there already), copied a step at a time. */
async function sharedCopy(values: Float64Array, pause: Pause): Promise<Float64Array> {
  if (values.buffer instanceof SharedArrayBuffer) return values;
  const shared = new Float64Array(new SharedArrayBuffer(8 * values.length));
  for (let at = 0; at < values.length; at += copiedPerStep) {
    shared.set(values.subarray(at, at + copiedPerStep), at);
    const waiting = pause();
    if (waiting) await waiting;
  }
  return shared;
}
