import type { VerdictAction } from '../../contract/bars';
import type { Verdict } from './bars.tables';

/** A user's verdict on a promotion; undefined is none. */
export type VerdictState = Verdict | undefined;

// each code names the state it starts from and the one it leads to
const moves: Record<VerdictAction, { from: VerdictState; to: VerdictState }> = {
  1: { from: undefined, to: 'approved' },
  2: { from: 'approved', to: undefined },
  3: { from: undefined, to: 'disapproved' },
  4: { from: 'disapproved', to: undefined },
  5: { from: 'disapproved', to: 'approved' },
  6: { from: 'approved', to: 'disapproved' },
};

/** The verdict an action code leads to, or 'refused' when the code does not start from the stored one. */
export function nextVerdict(stored: VerdictState, action: VerdictAction): { to: VerdictState } | 'refused' {
  const move = moves[action];
  return move.from === stored ? { to: move.to } : 'refused';
}
