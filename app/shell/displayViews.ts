import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import { openExternal } from '../platform/openers';
import { appSettings } from '../platform/settings';
import { externalMapUrl, starCount, starLabel, telF, telHref } from './display';

/**
 * The star-rating row: filled then empty amber stars, a space and the score as received.
 * With `onVote` each star carries its value and the line "Clique nas estrelas para avaliar!" leads.
 */
/** What a star that takes a vote says to a screen reader. */
export const voteLabel = (value: number | string): string => `Dar nota ${value}`;

export type StarRowOptions = {
  onVote?: (value: number) => void;
  suffix?: string;
  /** the score text beside the stars, when it is not `nota` as received */
  score?: string;
};

export function starRow(nota: unknown, options: StarRowOptions = {}): TemplateResult {
  const filled = starCount(nota);
  const stars =
    filled === null
      ? nothing
      : [1, 2, 3, 4, 5].map(
          (value) =>
            options.onVote
              ? html`<span
                  class=${value <= filled ? 'star star-filled' : 'star star-empty'}
                  data-value=${value}
                  role="button"
                  tabindex="0"
                  aria-label=${voteLabel(value)}
                  @click=${() => options.onVote?.(value)}
                  >${value <= filled ? '★' : '☆'}</span
                >`
              : html`<span class=${value <= filled ? 'star star-filled' : 'star star-empty'} data-value=${value} aria-hidden="true"
                  >${value <= filled ? '★' : '☆'}</span
                >`,
        );
  // read out as one score; the stars themselves only draw it
  const score = `${options.score ?? starLabel(nota)}${options.suffix ?? ''}`;
  return html`${options.onVote ? html`<p class="vote-hint">Clique nas estrelas para avaliar!</p>` : nothing}
    <span class="star-row" role=${options.onVote ? 'group' : 'img'} aria-label=${`Nota ${score}`}
      >${stars} <span class="star-score" aria-hidden=${options.onVote ? 'false' : 'true'}>${score}</span></span
    >`;
}

const wholeScores = ['1', '2', '3', '4', '5'];

/**
 * The star row after a vote, from its answer: "1" to "5" fill that many stars, any other answer
 * leaves all five filled; the score beside them reads the answer either way.
 */
export const votedStarRow = (answer: string, options: Omit<StarRowOptions, 'score'> = {}): TemplateResult =>
  starRow(wholeScores.includes(answer) ? answer : 5, { ...options, score: answer });

/** A phone shown formatted that opens the dialler with the number as received. */
export const phoneLink = (phone: string): TemplateResult =>
  html`<a class="phone-link external" href=${telHref(phone)} @click=${(event: Event) => {
    event.preventDefault();
    openExternal(telHref(phone));
  }}>${telF(phone)}</a>`;

/** The map picture button of the external map link. */
export const mapLinkButton = (item: { coordenadaX: unknown; coordenadaY: unknown; nome: unknown }): TemplateResult =>
  html`<a class="map-link" role="button" tabindex="0" aria-label="Abrir no mapa" @click=${() => openExternal(externalMapUrl(appSettings.mapSearchPage, item))}
    >${icon('mapPin', 26)}</a
  >`;
