/**
 * What a durable commit costs: star votes (the repository's read-then-write transaction) with
 * the commit reaching the disk before it answers (the log synced) and without (NORMAL), alternated in one run on
 * one database file, so that only their ratio is compared across machines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { StarValue } from '../contract/bars';
import { createBar } from '../server/bars/bars.repository';
import { openDatabase } from '../server/db/database';
import { writeTransaction } from '../server/db/writes';
import { createAccount } from '../server/shell/users.repository';
import { castStarVote } from '../server/bars/votes.repository';

const votesPerRound = 1500;
const rounds = 3;

export async function runCommitBenchmark(dir = mkdtempSync(join(tmpdir(), 'kavelo-bench-commits-'))): Promise<string> {
  const db = await openDatabase(join(dir, 'kavelo.sqlite'));
  try {
    const user = await createAccount(db, { login: 'votante', name: 'Votante', passwordHash: null });
    const bar = await createBar(db, { name: 'Bar', address: 'Rua 1', lat: -16.68, lng: -49.26 });
    const microseconds = { normal: [] as number[], durable: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const durable of [false, true]) {
        const start = performance.now();
        for (let i = 0; i < votesPerRound; i++) {
          const stars = ((i % 5) + 1) as StarValue;
          // the vote's own transaction joins this one, which says how it commits
          await writeTransaction(db, (trx) => castStarVote(trx, bar, user, stars), { durable });
        }
        microseconds[durable ? 'durable' : 'normal'].push(((performance.now() - start) / votesPerRound) * 1000);
      }
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const normal = median(microseconds.normal);
    const durable = median(microseconds.durable);
    return [
      `commits (star vote transaction, ${rounds} × ${votesPerRound} each, medians)`,
      `  plain (synchronous=NORMAL)     ${normal.toFixed(0).padStart(6)} µs per commit`,
      `  durable (the log synced after) ${durable.toFixed(0).padStart(6)} µs per commit, one at a time`,
      `  durable / normal    ${(durable / normal).toFixed(2)}`,
      '',
    ].join('\n');
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
