import { html } from 'lit-html';
import { niveis } from '../../contract/profile';
import { pageLayout } from '../shell/layout';
import { screen } from '../shell/screen';
import { descriptionLine, levelBlock, photoBox } from './profileViews';

export const hiddenProfileText = 'Este perfil foi bloqueado pelo usuario!';

/** Another user's profile, unless that user has hidden it: then only the alert, and back. */
export const perfilMostra = screen('perfil_mostra', async (page, ctx) => {
  page.render(pageLayout(ctx, { title: 'Exibe perfil', content: html`<div class="profile-body"></div>` }));
  const overlay = ctx.ui.overlay('Carregando...');
  const record = await ctx.backend.send(niveis, { idU: page.params.id ?? '' }, { policy: 'standard', overlay });
  overlay.close();
  // a hidden profile answers only that it is hidden; an id no user has shows as hidden too
  if (!record || record.visivel !== 1 || !('nome' in record)) {
    await ctx.ui.alert(hiddenProfileText, 'Ops!');
    if (!page.signal.aborted) ctx.nav.back();
    return;
  }
  page.render(
    pageLayout(ctx, {
      title: 'Exibe perfil',
      content: html`<div class="profile-body">
        ${photoBox(record.foto)}
        <p class="profile-name">${record.nome}</p>
        ${descriptionLine(record.msg)}
        ${levelBlock(record.nota, 'other')}
      </div>`,
    }),
  );
});
