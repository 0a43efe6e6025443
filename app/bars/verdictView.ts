/*
 * Draws the two verdict buttons and the comment button as one lit-html template. It keeps no
 * state: the caller passes the current verdict and counts, and a press on a verdict button just
 * calls back with 'approve' or 'disapprove'. The buttons change when the caller renders the block
 * again with new values.
 */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import type { VerdictShown, VerdictTap } from './verdict';

/** The texts over the approve, disapprove and comment buttons. */
export type VerdictTexts = { approve: string; disapprove: string; comment: string };

/**
 * The approve and disapprove pair with the comment button under its texts, as promotions and
 * delivery offers show them; the counts are those of `shown`.
 */
export function verdictBlock(
  shown: VerdictShown,
  texts: VerdictTexts,
  actions: { onVerdict: (tap: VerdictTap) => void; comments: unknown; onComments: () => void },
): TemplateResult {
  // A verdict is a single value, so at most one of these two flags is true; with 'none' both
  // buttons are drawn unpressed.
  const approved = shown.verdict === 'approved';
  const disapproved = shown.verdict === 'disapproved';
  // aria-pressed is written as the text 'true' or 'false' because leaving the attribute out would
  // present a plain button instead of a toggle that is off.
  return html`<div class="block verdict-block">
    <div class="verdict-item">
      <p>${texts.approve}</p>
      <button
        class=${approved ? 'button verdict-approve verdict-on' : 'button verdict-approve'}
        aria-pressed=${approved ? 'true' : 'false'}
        aria-label=${`Aprovar: ${shown.votos}`}
        @click=${() => actions.onVerdict('approve')}
      ><span class="verdict-count">${shown.votos}</span> ${icon('wine', 18)}</button>
    </div>
    <div class="verdict-item">
      <p>${texts.disapprove}</p>
      <button
        class=${disapproved ? 'button verdict-disapprove verdict-on' : 'button verdict-disapprove'}
        aria-pressed=${disapproved ? 'true' : 'false'}
        aria-label=${`Desaprovar: ${shown.desaprovacoes}`}
        @click=${() => actions.onVerdict('disapprove')}
      ><span class="verdict-count">${shown.desaprovacoes}</span> ${icon('noEntry', 18)}</button>
    </div>
    <div class="verdict-item">
      <p>${texts.comment}</p>
      <button class="button button-fill comment-button" aria-label=${`Comentários: ${String(actions.comments)}`} @click=${actions.onComments}>
        <span class="comment-count">${actions.comments}</span> ${icon('comment', 18)}
      </button>
    </div>
  </div>`;
}
