/*
 * Shows the calculator in a Framework7 bottom sheet and connects its keys to the pure `press`
 * function. The state lives in a local variable of each opening; a key click replaces it and
 * `draw` renders the whole template again into the same element. Closing, by the link or the
 * backdrop, ends in the `closed` handler, which destroys the sheet.
 */
import { html, render } from 'lit-html';
import type { Ui } from '../platform/ui';
import { calcStart, press, type CalcKey, type CalcState } from './calc';
import './calculator.css';

const keypad: readonly (readonly CalcKey[])[] = [
  ['7', '8', '9', '+'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '×'],
  ['0', '.', '=', '÷'],
];

/**
 * "Limpar" would fall into the operator branch here, so `draw` passes its class explicitly.
 */
const keyClass = (key: CalcKey): string =>
  /[0-9.]/.test(key) ? 'calculator-key' : key === '=' ? 'calculator-key calculator-equals' : 'calculator-key calculator-operator';

/** Opens the calculator in a bottom sheet; each opening starts at "0". */
export function openCalculator(ui: Ui): void {
  const el = document.createElement('div');
  el.className = 'sheet-modal calculator-sheet';
  let state: CalcState = calcStart;

  // The close handler refers to `sheet`, which is declared further down. That works because the
  // handler runs on a click, after the declaration has been evaluated; reading `sheet` directly
  // while drawing would throw on the first call.
  const draw = (): void => {
    const key = (label: CalcKey, className = keyClass(label)) =>
      html`<button type="button" class=${className} @click=${() => {
        state = press(state, label);
        draw();
      }}>${label}</button>`;
    render(
      html`
        <div class="toolbar calculator-toolbar">
          <div class="toolbar-inner">
            <div class="left"></div>
            <div class="right">
              <a class="link calculator-close" role="button" tabindex="0" @click=${() => sheet.close()}>Fechar</a>
            </div>
          </div>
        </div>
        <div class="sheet-modal-inner">
          <div class="calculator">
            <div class="calculator-top">
              ${key('Limpar', 'calculator-key calculator-clear')}
              <output class="calculator-display" aria-live="polite">${state.display}</output>
            </div>
            <div class="calculator-keypad">${keypad.map((row) => row.map((label) => key(label)))}</div>
          </div>
        </div>
      `,
      el,
    );
  };
  draw();

  const sheet = ui.f7.sheet.create({
    el,
    backdrop: true,
    closeByBackdropClick: true,
    on: {
      // destroyed after Framework7 has finished its own closing steps, which still use the instance
      closed: () => queueMicrotask(() => sheet.destroy()),
    },
  });
  sheet.open();
}
