import { html } from 'lit-html';
import { icon } from '../platform/icons';
import { pageLayout } from './layout';
import { screen, type Screen } from './screen';

/**
 * A screen that is not open to users yet: it says so and goes back. Screens whose finished form
 * has an administrator add button show it here too, so the administrator rule is visible.
 */
export function placeholderScreen(name: string, title: string, options: { adminAdd?: boolean } = {}): Screen {
  return screen(name, (page, ctx) => {
    const adminAdd = html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar"
      @click=${() => void ctx.ui.alert('Essa funcionalidade estará disponível em breve!')}>+</a>`;
    page.render(
      pageLayout(ctx, {
        title,
        right: options.adminAdd ? adminAdd : undefined,
        content: html`
          <div class="block placeholder">
            ${icon('works', 48)}
            <h2>Em breve!</h2>
            <p>Essa funcionalidade estará disponível em breve!</p>
            <button class="button button-fill" @click=${() => ctx.nav.back()}>Voltar</button>
          </div>
        `,
      }),
    );
  });
}

/** Every screen of the main shell that is not built yet, with the title it will carry. */
export const placeholderScreens: Screen[] = [
  placeholderScreen('nobar', 'Devi ziv ove!', { adminAdd: true }),
  placeholderScreen('emcasa', 'Vororir id ivov', { adminAdd: true }),
  placeholderScreen('endereco_emcasa', 'Vororir id ivov', { adminAdd: true }),
  placeholderScreen('openbar', 'Open bar', { adminAdd: true }),
  placeholderScreen('outros', 'Boates e eventos', { adminAdd: true }),
  placeholderScreen('pedidos', 'Pedidos'),
  placeholderScreen('perfil', 'Seu perfil'),
  placeholderScreen('editAcc', 'Editar conta'),
  placeholderScreen('calendario', 'Seu calendário'),
  placeholderScreen('contato', 'Entre em contato'),
];
