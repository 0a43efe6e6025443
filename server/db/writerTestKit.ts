import { workerData } from 'node:worker_threads';
import { durableJob, writerThreadModule } from './durableWriter';

// Durable jobs for the tests of the writer thread: one that ends the thread in the middle of its
// batch, as a crash of that thread alone would (the process lives on), and one that tells where
// it ran.

const inWriterThread = (): boolean => (workerData as { threadModule?: unknown } | null)?.threadModule === writerThreadModule;

/** Ends the thread it runs in: only ever the writer's; anywhere else it fails. */
export async function endThread(): Promise<never> {
  if (!inWriterThread()) throw new Error('not in the durable writer thread');
  process.exit(1);
}

export const endWriterThread = durableJob('test:endThread', import.meta.url, 'endThread', endThread);

export async function whereRun(): Promise<'writer thread' | 'serving thread'> {
  return inWriterThread() ? 'writer thread' : 'serving thread';
}

/** The job `whereRun`, defined when this is called: after a writer thread has started, it must learn of the job then. */
export const defineWhereRun = () => durableJob('test:whereRun', import.meta.url, 'whereRun', whereRun);
