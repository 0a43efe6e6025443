import { html, nothing, render, type TemplateResult } from 'lit-html';
import { niveis, visibilidade, type ProfileRecord } from '../../contract/profile';
import { icon } from '../platform/icons';
import { pageLayout } from '../shell/layout';
import { screen } from '../shell/screen';
import { descriptionLine, levelBlock, photoBox } from './profileViews';

/** What the visibility tab holds: the value the next tap sends, and the label it shows. */
type VisibilityTab = { held: 0 | 1; label: string };

/** As the screen is built: a visible profile offers to hide it, anything else to show it. */
const builtTab = (visivel: unknown): VisibilityTab =>
  visivel === 1 ? { held: 1, label: 'Tornar perfil invisível' } : { held: 0, label: 'Tornar perfil visível' };

/** After a tap; the label that offers hiding again is written without the accent on its second i. */
const tappedTab = (tab: VisibilityTab): VisibilityTab =>
  tab.held === 0 ? { held: 1, label: 'Tornar perfil invisivel' } : { held: 0, label: 'Tornar perfil visível' };

const visibilityTab = (tab: VisibilityTab, onTap: () => void): TemplateResult =>
  html`<a class="tab-link visibility-tab" role="button" tabindex="0" data-held=${tab.held} @click=${onTap}>
    ${tab.held === 1 ? icon('eyeOff') : icon('eye')}<span class="tabbar-label">${tab.label}</span>
  </a>`;

function profileView(record: ProfileRecord | undefined): TemplateResult {
  // before the answer (and for good after a load failure) only the static captions show
  if (!record) return html`${photoBox(null)}<p class="level-caption">Seu nível de alcoolismo é:</p>`;
  return html`
    ${photoBox(record.foto)}
    <p class="profile-name">${record.nome}</p>
    ${descriptionLine(record.msg)}
    ${levelBlock(record.nota, 'own')}
  `;
}

/** The own profile: photo, name, description, level, and the tab bar to the ranking, the editor and the visibility switch. */
export const perfil = screen('perfil', async (page, ctx) => {
  page.render(html`
    ${pageLayout(ctx, { title: 'Seu perfil', content: html`<div class="profile-body"></div>` })}
    <div class="toolbar tabbar toolbar-bottom profile-tabbar">
      <div class="toolbar-inner">
        <a class="tab-link ranking-tab" role="button" tabindex="0" @click=${() => ctx.nav.open('ranking_geral')}
          >${icon('sort')}<span class="tabbar-label">Ranking Geral</span></a
        >
        <a class="tab-link edit-tab" role="button" tabindex="0" @click=${() => ctx.nav.open('editPerfil')}
          >${icon('pencil')}<span class="tabbar-label">Editar</span></a
        >
        <span class="visibility-slot">${nothing}</span>
      </div>
    </div>
  `);
  const body = page.el.querySelector<HTMLElement>('.profile-body')!;
  const slot = page.el.querySelector<HTMLElement>('.visibility-slot')!;
  render(profileView(undefined), body);

  const overlay = ctx.ui.overlay('Carregando...');
  const record = await ctx.backend.send(niveis, { idU: ctx.user.id }, { policy: 'standard', overlay });
  overlay.close();
  // the own profile always answers in full; a null answer leaves only the captions
  const own = record && 'nome' in record ? record : undefined;
  render(profileView(own), body);
  if (!own) return;

  // the value lives only in this screen; the backend learns each change from the value held before the tap
  let tab = builtTab(own.visivel);
  const tap = (): void => {
    void ctx.backend.send(visibilidade, { idU: ctx.user.id, visibilidadeA: tab.held }, { policy: 'silent' });
    // the tab flips without waiting, and a failed request leaves it flipped
    tab = tappedTab(tab);
    render(visibilityTab(tab, tap), slot);
  };
  render(visibilityTab(tab, tap), slot);
});
