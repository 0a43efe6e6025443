/*
 * Draws the login form and turns a confirmed login into a stored session, then restarts into the
 * main shell. The Facebook button, shown only where that login is available, hands over to
 * `facebookLogin`, which ends in the same two steps. The registration link opens `cadastra` on the
 * navigation stack.
 */
import { html, nothing } from 'lit-html';
import { logar2 } from '../../contract/shell';
import { icon } from '../platform/icons';
import { screen } from './screen';
import { restartInto, storeSession } from './session';
import { facebookLogin } from './facebookLogin';
import { facebookAvailable } from '../platform/facebook';

export const login = screen('login', (page, ctx) => {
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load a new page before the answer
    // came.
    event.preventDefault();
    // `currentTarget` is set only while the event is being dispatched, so the form and its values
    // are read before the first `await`.
    const form = event.currentTarget as HTMLFormElement;
    const user = (form.elements.namedItem('user') as HTMLInputElement).value;
    const pass = (form.elements.namedItem('pass') as HTMLInputElement).value;
    // unreachable, the login would otherwise end in silence: the user is told to check the connection
    const answer = await ctx.backend.send(logar2, { user, pass, logar: 'true' }, { policy: 'notice', indicator: true });
    // A login is accepted only as an array, with the user id first and the name second; 0 or any
    // other shape ends in the alert, and no session is stored.
    if (answer === 0 || !Array.isArray(answer)) {
      await ctx.ui.alert('Usuário ou senha não conferem!', 'Ops!');
      return;
    }
    // the password is never kept on the phone
    storeSession(ctx.store, { usuario: user, idUser: answer[0], nomeU: answer[1] });
    // The session must be stored before this, because the main shell checks for an open session as
    // it starts and restarts into `login` without one.
    restartInto('main');
  };

  page.render(html`
    <div class="page-content login-screen-content">
      <img class="login-logo" src="/img/logo.svg" alt="Kavelo" />
      <form class="list login-form" @submit=${submit}>
        <ul>
          <li class="item-content item-input">
            <div class="item-media">${icon('person')}</div>
            <div class="item-inner"><div class="item-input-wrap">
              <input name="user" type="text" aria-label="Usuário/Email" placeholder="Usuário/Email" autocomplete="username" autocapitalize="off" enterkeyhint="go" />
            </div></div>
          </li>
          <li class="item-content item-input">
            <div class="item-media">${icon('padlock')}</div>
            <div class="item-inner"><div class="item-input-wrap">
              <input name="pass" type="password" aria-label="Senha" placeholder="Senha" autocomplete="current-password" enterkeyhint="go" />
            </div></div>
          </li>
        </ul>
        <div class="block">
          <button class="button button-fill button-large login-submit" type="submit">Entrar</button>
        </div>
      </form>
      <div class="block login-links">
        <a class="link signup-link" role="button" tabindex="0" @click=${() => ctx.nav.open('cadastra')}
          >Não tem uma conta ainda? CADASTRE-SE agora!</a
        >
        ${facebookAvailable()
          ? html`<p class="login-or">Ou</p>
              <a class="facebook-login" role="button" tabindex="0" @click=${() => facebookLogin(ctx)}>
                <img src="/img/facebook-login.svg" alt="Entrar com Facebook" />
              </a>`
          : nothing}
      </div>
    </div>
  `);
});
