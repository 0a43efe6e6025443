/*
 * Draws two line marks as lit-html SVG templates: each hands its shapes to one shared frame, whose
 * 24-unit view box scales them to the requested size and whose `currentColor` stroke takes the
 * colour of the surrounding text.
 */
import { svg, type TemplateResult } from 'lit-html';

// The two social networks' marks, drawn here: the icon set carries no brand marks.

const frame = (size: number, body: TemplateResult): TemplateResult =>
  svg`<svg class="icon-svg" width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const facebookMark = (size = 40): TemplateResult =>
  frame(size, svg`<rect x="2" y="2" width="20" height="20" rx="5" /><path d="M15.5 7.5h-1.8a2.2 2.2 0 0 0-2.2 2.2V22M9 13h6" />`);

export const instagramMark = (size = 40): TemplateResult =>
  frame(size, svg`<rect x="2" y="2" width="20" height="20" rx="5" /><circle cx="12" cy="12" r="4.2" /><circle cx="17.6" cy="6.4" r="0.6" />`);
