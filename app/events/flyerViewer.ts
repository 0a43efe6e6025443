import { html, render } from 'lit-html';
import type { Ui } from '../platform/ui';

/**
 * The flyer viewer: a full-screen popup with "Fechar" and the picture scaled to fit whole.
 * Closing it leaves the screen beneath as it was; leaving the screen closes it too.
 */
export function openFlyerViewer(ui: Ui, pictureUrl: string, signal: AbortSignal): void {
  if (signal.aborted) return;
  const el = document.createElement('div');
  el.className = 'popup flyer-viewer';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Flyer');
  const popup = ui.f7.popup.create({ el, swipeToClose: false, closeByBackdropClick: false });
  const close = () => popup.close(false);
  render(
    html`<div class="flyer-viewer-bar">
        <button type="button" class="flyer-viewer-close" @click=${close}>Fechar</button>
      </div>
      <div class="flyer-viewer-picture"><img src=${pictureUrl} alt="Flyer do evento" /></div>`,
    el,
  );
  popup.on('closed', () => {
    signal.removeEventListener('abort', close);
    // after the widget's own clean-up of this turn
    setTimeout(() => {
      popup.destroy();
      el.remove();
    }, 0);
  });
  signal.addEventListener('abort', close, { once: true });
  popup.open(false);
  el.querySelector<HTMLButtonElement>('.flyer-viewer-close')?.focus();
}
