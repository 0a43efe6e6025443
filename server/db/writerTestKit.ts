import { workerData } from 'node:worker_threads';
import { durableJob } from './durableWriter';

// A durable job that ends the writer's thread in the middle of its batch, as a crash of that
// thread alone would (the process lives on).

/** Ends the thread it runs in: only ever the writer's; anywhere else it fails. */
export async function endThread(): Promise<never> {
  const inWriter = typeof (workerData as { threadModule?: unknown } | null)?.threadModule === 'string';
  if (!inWriter) throw new Error('not in the durable writer thread');
  process.exit(1);
}

export const endWriterThread = durableJob('test:endThread', import.meta.url, 'endThread', endThread);
