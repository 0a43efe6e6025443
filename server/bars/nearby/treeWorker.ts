// The thread a large tree is built in (treeBuilds.ts): the entries and the bounds are shared
// memory, so the build writes straight into the arrays the server searches afterwards.
import { parentPort, workerData } from 'node:worker_threads';
import { SphereTree, type TreeEntries } from './sphereTree';

const { ids, points, bounds } = workerData as TreeEntries & { bounds: Float64Array };
await SphereTree.build({ ids, points }, undefined, bounds);
parentPort?.postMessage('built');
