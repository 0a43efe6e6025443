// One of several processes writing the same rows of one database at once (the test of writes
// from several server processes starts them): star votes, verdicts and comments of a few users
// on one bar, through the repositories, for a while, a few at a time. Prints what it did as one JSON line.
import { openDatabase } from '../db/database';
import { castStarVote } from '../bars/votes.repository';
import { applyVerdict } from '../bars/promotions.repository';
import { addComment, deleteComment } from '../shared/comments.repository';
import type { StarValue, VerdictAction } from '../../contract/bars';

export type WriterReport = {
  votes: number;
  verdicts: number;
  commentsAdded: number;
  commentsDeleted: number;
  errors: string[];
  /** when the writes began and ended, ms since the epoch */
  startedAt: number;
  endedAt: number;
};

const [file, barText, promotionText, usersText, msText] = process.argv.slice(2);
if (!file || !barText || !promotionText || !usersText || !msText) throw new Error('usage: writerProcess FILE BAR PROMOTION USER,USER,… MS');
const barId = Number(barText);
const promotionId = Number(promotionText);
const users = usersText.split(',').map(Number);
const db = await openDatabase(file);
// counted from here: starting a process takes seconds on a loaded machine
const startedAt = Date.now();
const until = startedAt + Number(msText);
const report: WriterReport = { votes: 0, verdicts: 0, commentsAdded: 0, commentsDeleted: 0, errors: [], startedAt, endedAt: 0 };
const mine: number[] = [];
const pick = <T>(values: readonly T[]): T => values[Math.floor(Math.random() * values.length)]!;

async function attempt(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (report.errors.length < 20) report.errors.push(String(error));
  }
}

async function writeUntilTheEnd(loop: number): Promise<void> {
  for (let i = loop; Date.now() < until; i++) {
    const user = pick(users);
    switch (i % 4) {
      case 0:
      case 1:
        await attempt(async () => {
          await castStarVote(db, barId, user, pick([1, 2, 3, 4, 5] as StarValue[]));
          report.votes++;
        });
        break;
      case 2:
        // any code: those that do not start from the stored verdict are refused, changing nothing
        await attempt(async () => {
          if (await applyVerdict(db, promotionId, user, pick([1, 2, 3, 4, 5, 6] as VerdictAction[]))) report.verdicts++;
        });
        break;
      case 3:
        await attempt(async () => {
          if (mine.length > 0 && Math.random() < 0.4) {
            if (await deleteComment(db, 'bar', mine.pop()!)) report.commentsDeleted++;
          } else {
            mine.push(await addComment(db, { kind: 'bar', itemId: barId, authorId: user, msg: `vez ${i}` }));
            report.commentsAdded++;
          }
        });
        break;
    }
  }
}

// a few writes under way at a time, as a server process has
await Promise.all([0, 1, 2].map(writeUntilTheEnd));
report.endedAt = Date.now();
await db.destroy();
process.stdout.write(`${JSON.stringify(report)}\n`);
