import { Worker } from 'node:worker_threads';

// Worker threads of Node 20 do not inherit the TypeScript loader: each thread registers it
// first, then loads its module.
const tsxApi = import.meta.resolve('tsx/esm/api');
const bootstrap = `const { workerData } = require('node:worker_threads');
import(workerData.tsxApi).then((tsx) => { tsx.register(); return import(workerData.threadModule); });`;

/** A worker thread running the TypeScript module at `moduleUrl`; its `workerData` also holds `threadModule`, that module's URL. */
export function typeScriptThread(moduleUrl: string, workerData: Record<string, unknown>): Worker {
  return new Worker(bootstrap, { eval: true, workerData: { ...workerData, tsxApi, threadModule: moduleUrl } });
}
