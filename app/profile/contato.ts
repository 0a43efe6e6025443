/*
 * Draws the contact screen: two social network buttons and a form of three text fields whose
 * content goes to the backend. The template binds no values to the fields, so the page itself
 * holds what was typed and the submit handler reads it from there by name. A submit first refuses
 * empty fields, then sends under a busy overlay, and ends with an alert that tells success or
 * failure.
 */
import { html } from 'lit-html';
import { contactLimits, contata } from '../../contract/profile';
import { icon } from '../platform/icons';
import { openExternal } from '../platform/openers';
import { runtimeSettings } from '../platform/runtimeSettings';
import { pageLayout } from '../shell/layout';
import { screen } from '../shell/screen';
import { facebookMark, instagramMark } from './socialIcons';

/**
 * The line break in it is markup, so this text has to reach a dialog that renders HTML.
 */
export const contactSentText = 'Mensagem enviada com sucesso! <br> Obrigado pelo contato!';
export const contactFailedText = 'Ops, parece que algum erro ocorreu!';

/**
 * These names serve three times: as the name attributes in the template, as the selector in
 * value() and as keys of the request. Renaming one means renaming it in all three.
 */
type Field = 'assunto' | 'contato' | 'msg';

/** The contact form, and the app's pages on the social networks. */
export const contato = screen('contato', (page, ctx) => {
  const social = runtimeSettings();
  // Looks the field up at each call, so it gives the current text. A field that is not found reads
  // as empty, which submit then refuses as not filled in.
  const value = (name: Field): string =>
    page.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name=${name}]`)?.value ?? '';

  const submit = async (event: Event): Promise<void> => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the app.
    event.preventDefault();
    const form = { assunto: value('assunto'), contato: value('contato'), msg: value('msg') };
    // blanks count as text: a message of spaces is sent
    if (Object.values(form).some((text) => text === '')) return ctx.ui.alert('Você deve preencher todos os campos!');
    const overlay = ctx.ui.overlay('Enviando...');
    // The form's keys are spread after idU and none of them has that name, so the user's id stays
    // as set here.
    const answer = await ctx.backend.send(contata, { idU: ctx.user.id, ...form }, { policy: 'notice', overlay });
    // The overlay goes before the alert opens, so that the alert does not wait behind a busy
    // screen for the user's tap.
    overlay.close();
    // the fields keep their text, so a second tap sends the same message again
    await ctx.ui.alert(answer === 'ok' ? contactSentText : contactFailedText);
  };

  page.render(
    pageLayout(ctx, {
      title: 'Entre em contato',
      content: html`
        <div class="contact-networks">
          <a class="contact-network contact-facebook" role="button" tabindex="0" aria-label="Facebook" @click=${() => openExternal(social.socialFacebook)}
            >${facebookMark()}</a
          >
          <a class="contact-network contact-instagram" role="button" tabindex="0" aria-label="Instagram" @click=${() => openExternal(social.socialInstagram)}
            >${instagramMark()}</a
          >
          <!-- the house carries no address: it opens nothing -->
          <span class="contact-network contact-house" aria-hidden="true">${icon('house', 40)}</span>
        </div>
        <p class="block contact-caption">Nos envie uma mensagem:</p>
        <form class="list contact-form" @submit=${(event: Event) => void submit(event)}>
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('justify')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="assunto" type="text" aria-label="Assunto" placeholder="Assunto" maxlength=${contactLimits.assunto} />
              </div></div>
            </li>
            <li class="item-content item-input">
              <div class="item-media">${icon('phone')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="contato" type="tel" inputmode="tel" aria-label="Contato" placeholder="Contato" autocomplete="tel" maxlength=${contactLimits.contato} />
              </div></div>
            </li>
            <li class="item-content item-input">
              <div class="item-media">${icon('justify')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <textarea name="msg" class="resizable" aria-label="Mensagem" placeholder="Mensagem" maxlength=${contactLimits.msg}></textarea>
              </div></div>
            </li>
          </ul>
          <div class="block">
            <button class="button button-fill button-large contact-submit" type="submit">Enviar</button>
          </div>
        </form>
      `,
    }),
  );
});
