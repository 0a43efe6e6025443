/*
 * Finishes a registration whose name, e-mail and picture are already known from the screen's
 * parameters, so the rows given here ask only for a phone number. The page is rendered once and
 * the place choice is mounted on it. Submit joins the profile, the phone and the place into one
 * request and passes the answer to settleRegistration.
 */
import { html } from 'lit-html';
import { registraFB } from '../../contract/registration';
import { icon } from '../platform/icons';
import { pageLayout } from './layout';
import { screen } from './screen';
import { mountPlaceChoice, registrationFormBody, registrationSendOptions, selectAll, settleRegistration } from './registrationForm';

/**
 * The rest of a registration that came in through Facebook. Receives the Facebook profile by
 * position (id, name, e-mail, picture address) and the login's access token as `token`.
 */
export const cadastraFB = screen('cadastraFB', (page, ctx) => {
  // The keys are positions, so whoever opens this screen must keep the order: swapping the second
  // and third would send the e-mail as the name. A missing one becomes ''.
  const profile = {
    id: page.params['0'] ?? '',
    name: page.params['1'] ?? '',
    email: page.params['2'] ?? '',
    picture: page.params['3'] ?? '',
  };

  const submit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const fone = page.el.querySelector<HTMLInputElement>('input[name=fone]')?.value ?? '';
    // The e-mail doubles as the user name, and the picture address goes out as received instead of
    // being built from an upload id. On final failure this await never ends, so nothing below it
    // runs.
    const answer = await ctx.backend.send(
      registraFB,
      {
        nome: profile.name,
        usuario: profile.email,
        senha: profile.id,
        FBid: profile.id,
        range: place.range(),
        lat: place.lat(),
        fone,
        long: place.long(),
        foto: profile.picture,
        cadastra: 'true',
        token: page.params.token ?? '',
      },
      registrationSendOptions(page, ctx),
    );
    await settleRegistration(page, ctx, answer, { usuario: profile.email, name: profile.name });
  };

  page.render(
    pageLayout(ctx, {
      title: 'Cadastrar',
      panelButton: false,
      content: html`
        <p class="block registration-greeting">Olá, falta pouco pra concluir seu cadastro!</p>
        ${registrationFormBody(ctx, {
          onSubmit: (event: Event) => void submit(event),
          rows: html`
            <li class="item-content item-input">
              <div class="item-media">${icon('phone')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="fone" type="tel" aria-label="Telefone" placeholder="Telefone" autocomplete="tel" maxlength="40" @click=${selectAll} />
              </div></div>
            </li>
          `,
        })}
      `,
    }),
  );
  // Submit reads `place` only when the user sends the form, by which time this line has run.
  const place = mountPlaceChoice(page, ctx);
});
