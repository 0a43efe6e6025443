import type { ScreenContext } from './screen';

// our own constant markup: the notification widget takes HTML text
const notice = `
  <div class="desativa-resenha">
    <h2>Estamos em fase de cadastro das distribuidoras e produtos!</h2>
    <p>Essa funcionalidade estará disponível em breve!</p>
  </div>`;

/** The home-delivery section is closed: a screen-covering notice says so; closing it goes back. */
export function desativaResenha(ctx: Pick<ScreenContext, 'ui' | 'nav'>): void {
  ctx.ui.notify({ title: ' ', html: notice, cssClass: 'desativa-resenha-notice', onClose: () => ctx.nav.back() });
}
