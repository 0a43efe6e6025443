import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../platform/icons';
import type { ScreenContext } from './screen';

type Layout = {
  title: string | TemplateResult;
  /** the back button on the left (default), or nothing there */
  back?: boolean;
  /** something else on the left instead of the back button */
  left?: TemplateResult;
  /** the side-panel button on the right (default) */
  panelButton?: boolean;
  /** extra buttons before the side-panel button */
  right?: TemplateResult;
  content: TemplateResult;
};

/** A screen's navigation bar and scrolling content. */
export const panelButton = (ctx: Pick<ScreenContext, 'ui'>): TemplateResult =>
  html`<a class="link panel-button" role="button" tabindex="0" aria-label="Menu" @click=${() => ctx.ui.panel.open()}
    >${icon('bars')}</a
  >`;

export function pageLayout(ctx: Pick<ScreenContext, 'nav' | 'ui'>, layout: Layout): TemplateResult {
  return html`
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          ${layout.left ?? (layout.back === false
            ? nothing
            : html`<a class="link back-button" role="button" tabindex="0" aria-label="Voltar" @click=${() => ctx.nav.back()}
                >${icon('back')}</a
              >`)}
        </div>
        <div class="title">${layout.title}</div>
        <div class="right">
          ${layout.right ?? nothing}
          ${layout.panelButton === false ? nothing : panelButton(ctx)}
        </div>
      </div>
    </div>
    <div class="page-content">${layout.content}</div>
  `;
}
