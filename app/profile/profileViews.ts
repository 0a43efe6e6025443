import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import { badgeRow, levelOf, pointsLine, progressFill, type Level } from './levels';
import { descriptionLines } from './profileText';
import 'framework7/components/progressbar/css';
import './profile.css';

// What the own profile and another user's profile draw alike: the photo box, the description
// line and the level block (caption, level name, badge row, progress bar, points line).

// one colour per level, from milk to sugar-cane spirit
const badgeColours: Record<Level, string> = { 1: '#f4f1e8', 2: '#f2c84b', 3: '#e0902a', 4: '#b5541c', 5: '#8e1b1b' };

/** One level badge; a greyed badge is a level not reached yet. */
export function levelBadge(level: Level, coloured: boolean, size = 44): TemplateResult {
  return html`<span
    class=${coloured ? 'level-badge level-badge-on' : 'level-badge level-badge-off'}
    data-level=${level}
    role="img"
    aria-label=${`Nível ${level}`}
    >${svg`<svg width=${size} height=${size} viewBox="0 0 44 44" aria-hidden="true">
      <circle cx="22" cy="22" r="20" fill=${badgeColours[level]} stroke="#1a1408" stroke-width="2" />
      <circle cx="22" cy="22" r="15" fill="none" stroke="#1a1408" stroke-opacity="0.35" stroke-width="1.5" />
      <text x="22" y="28.5" text-anchor="middle" font-size="18" font-weight="800" fill="#1a1408">${level}</text>
    </svg>`}</span
  >`;
}

/** The user's photo, or the default person picture when there is none. */
export const photoBox = (foto: string | null | undefined, extra: TemplateResult | typeof nothing = nothing): TemplateResult => html`
  <div class="profile-photo">
    ${foto ? html`<img class="profile-picture" src=${foto} alt="Foto do perfil" />` : html`<span class="profile-photo-default">${icon('person', 96)}</span>`}
    ${extra}
  </div>
`;

/** The description: its line breaks kept, everything else shown as plain text; "Sem detalhes" when empty. */
export function descriptionLine(msg: string | null | undefined): TemplateResult {
  const lines = msg ? descriptionLines(msg) : [];
  return html`<p class="profile-description">
    ${icon('justify', 18)}
    <span class="profile-description-text"
      >${lines.length === 0 ? 'Sem detalhes' : lines.map((line, i) => (i === 0 ? line : html`<br />${line}`))}</span
    >
  </p>`;
}

/** The level block; `whose` picks the caption and the points line of the own or another user's profile. */
export function levelBlock(nota: unknown, whose: 'own' | 'other'): TemplateResult {
  const standing = levelOf(nota);
  const fill = progressFill(standing.progress);
  const line = pointsLine(standing, whose);
  return html`
    <p class="level-caption">
      ${whose === 'own' ? 'Seu nível de alcoolismo é:' : 'Nível de alcoolismo é:'}<br /><strong class="level-name">${standing.name}</strong>
    </p>
    <div class="level-badges">${badgeRow(standing.level).map((on, i) => levelBadge((i + 1) as Level, on))}</div>
    <div class="level-progress">
      <span class="progressbar" data-progress=${fill} role="progressbar" aria-label="Progresso até o próximo nível" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${fill}
        ><span style=${`transform: translate3d(${fill - 100}%, 0, 0)`}></span
      ></span>
    </div>
    ${line
      ? html`<p class="points-line">${line.lead}<strong>${line.nota}</strong>${line.middle}<strong>${line.falta}</strong>${line.tail}</p>`
      : nothing}
  `;
}
