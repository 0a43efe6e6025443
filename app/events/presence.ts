// The presence toggle of the event details: the screen changes at once, the request follows,
// and a refusal ("nao") puts back what was shown before that very tap.

export type PresenceShown = { count: number; active: boolean };

/** The presence code sent: 1 confirms, 2 withdraws. */
export type PresenceCode = 1 | 2;

/** What a tap shows and sends, from what the button shows now. */
export function tapPresence(shown: PresenceShown): { next: PresenceShown; acao: PresenceCode } {
  return shown.active
    ? { next: { count: shown.count - 1, active: false }, acao: 2 }
    : { next: { count: shown.count + 1, active: true }, acao: 1 };
}

/** The button as the details answer draws it: active only for "votou". */
export function presenceFrom(votou: unknown, votos: unknown): PresenceShown {
  const count = Number(votos);
  return { count: Number.isFinite(count) ? count : 0, active: votou === 'votou' };
}

/** The state after an answer: "nao" restores the state before the tap, anything else keeps the change. */
export const afterAnswer = (answer: string, before: PresenceShown, current: PresenceShown): PresenceShown =>
  answer === 'nao' ? before : current;
