import type { VerdictAction, VerdictState } from '../../contract/bars';

export type Verdict = 'none' | 'approved' | 'disapproved';

/** What the two verdict buttons show: the user's verdict and the two counts. */
export type VerdictShown = { readonly verdict: Verdict; readonly votos: number; readonly desaprovacoes: number };

export type VerdictTap = 'approve' | 'disapprove';

/** The verdict the backend reports: "votou", "desaprovou", anything else none. */
export function verdictOf(votou: VerdictState | string | null | undefined): Verdict {
  if (votou === 'votou') return 'approved';
  if (votou === 'desaprovou') return 'disapproved';
  return 'none';
}

type Move = { acao: VerdictAction; verdict: Verdict; votos: -1 | 0 | 1; desaprovacoes: -1 | 0 | 1 };

const moves: Record<Verdict, Record<VerdictTap, Move>> = {
  none: {
    approve: { acao: 1, verdict: 'approved', votos: 1, desaprovacoes: 0 },
    disapprove: { acao: 3, verdict: 'disapproved', votos: 0, desaprovacoes: 1 },
  },
  approved: {
    approve: { acao: 2, verdict: 'none', votos: -1, desaprovacoes: 0 },
    disapprove: { acao: 6, verdict: 'disapproved', votos: -1, desaprovacoes: 1 },
  },
  disapproved: {
    approve: { acao: 5, verdict: 'approved', votos: 1, desaprovacoes: -1 },
    disapprove: { acao: 4, verdict: 'none', votos: 0, desaprovacoes: -1 },
  },
};

/**
 * A tap on a verdict button: what the buttons show at once and the action code to send.
 * The counts move from those shown at the moment of the tap.
 */
export function tapVerdict(shown: VerdictShown, tap: VerdictTap): { next: VerdictShown; acao: VerdictAction } {
  const move = moves[shown.verdict][tap];
  return {
    acao: move.acao,
    next: { verdict: move.verdict, votos: shown.votos + move.votos, desaprovacoes: shown.desaprovacoes + move.desaprovacoes },
  };
}

/**
 * What the buttons show once the answer to a tap arrives: "nao" puts back what they showed just
 * before that tap; any other answer keeps what they show now.
 */
export function settleVerdict(before: VerdictShown, now: VerdictShown, answer: string): VerdictShown {
  return answer === 'nao' ? before : now;
}
