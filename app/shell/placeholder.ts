import { html } from 'lit-html';
import { icon } from '../platform/icons';
import { pageLayout } from './layout';
import { screen, type Screen } from './screen';

/** The screen of a page name that no built screen answers: it says the feature is not there and goes back. */
export function placeholderScreen(name: string, title: string): Screen {
  return screen(name, (page, ctx) => {
    page.render(
      pageLayout(ctx, {
        title,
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

/** The page names the app opens that no built screen answers, with their titles. */
export const placeholderScreens: Screen[] = [
  placeholderScreen('openbar', 'Open bar'),
  placeholderScreen('outros', 'Boates e eventos'),
];
