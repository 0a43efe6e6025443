import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import type { Ui } from './ui';
import './optionPicker.css';

// The option pickers of the forms: a row that shows what is chosen and opens the options as a
// full-screen list with a search field above them, one option or several.

export type PickerOption = { value: string; text: string };

export type OptionPickerSpec = {
  /** the row's label */
  label: string;
  /** the list's title; the row's label when not given */
  title?: string;
  /** shown in the row while nothing is chosen */
  emptyText: string;
  /** the button that closes the list */
  closeText: string;
  searchPlaceholder?: string;
  multiple: boolean;
  /** a single choice closes the list at once */
  closeOnChoose?: boolean;
  /** the row shows `emptyText` until the user picks, even over a choice the form set */
  emptyUntilPicked?: boolean;
  /** after the user picked an option of a single choice, the list closed: the value and the one chosen before */
  onChoose?: (value: string, before: string | undefined) => void;
};

export type OptionPicker = {
  /** the row, for the form's template; render it once */
  readonly row: ReturnType<typeof html>;
  setOptions(options: readonly PickerOption[]): void;
  /** the chosen values, in the options' order */
  chosen(): string[];
  choose(values: readonly string[]): void;
  /** a disabled row does not open its list (it keeps the focus, announced as unavailable) */
  setEnabled(enabled: boolean): void;
  /** closes the list when it is open; also when the screen is left */
  close(): void;
};

let pickerCount = 0;

export function createOptionPicker(ui: Ui, spec: OptionPickerSpec, signal: AbortSignal): OptionPicker {
  const id = `option-picker-${++pickerCount}`;
  let options: PickerOption[] = [];
  let chosen = new Set<string>();
  let query = '';
  let popup: ReturnType<Ui['f7']['popup']['create']> | undefined;
  let rowEl: HTMLElement | undefined;
  let buttonEl: HTMLButtonElement | undefined;
  let enabled = true;
  let picked = false;

  const chosenTexts = (): string =>
    options.filter((option) => chosen.has(option.value)).map((option) => option.text).join(', ');

  const drawRow = (): void => {
    if (rowEl) render((spec.emptyUntilPicked && !picked ? '' : chosenTexts()) || spec.emptyText, rowEl);
  };

  const el = document.createElement('div');
  el.className = 'popup option-picker-popup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', spec.title ?? spec.label);

  const toggle = (value: string): void => {
    const before = [...chosen][0];
    picked = true;
    if (spec.multiple) {
      if (chosen.has(value)) chosen.delete(value);
      else chosen.add(value);
    } else chosen = new Set([value]);
    drawRow();
    drawList();
    if (spec.multiple) return;
    if (spec.closeOnChoose) picker.close();
    spec.onChoose?.(value, before);
  };

  const drawList = (): void => {
    const shown = query === '' ? options : options.filter((option) => option.text.toLowerCase().includes(query.toLowerCase()));
    render(
      html`
        <div class="navbar option-picker-bar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left">
              <button type="button" class="link option-picker-close" @click=${() => picker.close()}>${spec.closeText}</button>
            </div>
            <div class="title">${spec.title ?? spec.label}</div>
            <div class="right"></div>
          </div>
        </div>
        <form class="option-picker-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
          <input
            type="search"
            class="option-picker-query"
            aria-label="Procurar"
            placeholder=${spec.searchPlaceholder ?? 'Procurar'}
            autocomplete="off"
            .value=${live(query)}
            @input=${(event: Event) => {
              query = (event.target as HTMLInputElement).value;
              drawList();
            }}
          />
          <button type="button" class="option-picker-cancel" @click=${() => {
            query = '';
            drawList();
          }}>Cancelar</button>
        </form>
        <div class="page-content option-picker-content">
          <ul class="option-picker-list">
            ${shown.map(
              (option) => html`<li>
                <button
                  type="button"
                  class=${chosen.has(option.value) ? 'option-picker-option option-chosen' : 'option-picker-option'}
                  aria-pressed=${chosen.has(option.value) ? 'true' : 'false'}
                  data-value=${option.value}
                  @click=${() => toggle(option.value)}
                >
                  <span class="option-mark" aria-hidden="true">${chosen.has(option.value) ? '✓' : ''}</span>
                  <span class="option-text">${option.text}</span>
                </button>
              </li>`,
            )}
          </ul>
        </div>
      `,
      el,
    );
  };

  const open = (): void => {
    if (!enabled) return;
    query = '';
    drawList();
    if (!popup) {
      ui.f7.el.append(el);
      popup = ui.f7.popup.create({ el, animate: false, closeByBackdropClick: false });
    }
    popup.open(false);
  };

  const picker: OptionPicker = {
    row: html`<button type="button" class="option-picker-row" aria-haspopup="dialog" aria-controls=${id} @click=${open} ${ref((node) => {
      buttonEl = node as HTMLButtonElement | undefined;
      buttonEl?.setAttribute('aria-disabled', String(!enabled));
    })}>
      <span class="option-picker-label">${spec.label}</span>
      <span class="option-picker-value" ${ref((node) => {
        rowEl = node as HTMLElement | undefined;
        drawRow();
      })}></span>
    </button>`,
    setOptions(next) {
      options = [...next];
      chosen = new Set([...chosen].filter((value) => options.some((option) => option.value === value)));
      drawRow();
      if (popup?.opened) drawList();
    },
    chosen: () => options.filter((option) => chosen.has(option.value)).map((option) => option.value),
    choose(values) {
      chosen = new Set(values);
      picked = false;
      drawRow();
    },
    setEnabled(on) {
      enabled = on;
      // aria-disabled, not disabled: the row stays in the keyboard's reach and says it is unavailable
      buttonEl?.setAttribute('aria-disabled', String(!on));
      if (!on) picker.close();
    },
    close() {
      if (popup?.opened) popup.close(false);
    },
  };
  el.id = id;

  signal.addEventListener('abort', () => {
    picker.close();
    popup?.destroy();
    el.remove();
  });
  return picker;
}
