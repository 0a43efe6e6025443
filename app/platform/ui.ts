import Framework7 from './framework7Core';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Preloader from 'framework7/components/preloader';
import Panel from 'framework7/components/panel';
import Sheet from 'framework7/components/sheet';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import 'framework7/css';
import 'framework7/components/input/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/panel/css';
import 'framework7/components/sheet/css';
import 'framework7/components/popup/css';
import 'framework7/components/popover/css';
import { iconMarkup } from './icons';

Framework7.use([Dialog, Notification, Preloader, Panel, Sheet, Popup, Popover]);

/** A busy overlay opened by a screen; closing it twice is harmless. */
export type Overlay = { close(): void };

export type NotificationOptions = {
  title: string;
  /** HTML: only our own texts or markup already sanitised */
  html: string;
  icon?: string;
  cssClass?: string;
  onClose?: () => void;
};

export type Ui = {
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  /** the text confirmed, or null when cancelled */
  prompt(text: string, title?: string): Promise<string | null>;
  notify(options: NotificationOptions): void;
  /** the one notice of a request's final failure */
  connectionNotice(): void;
  hideNotifications(): void;
  /** the spinner without text; counted, so overlapping requests keep it up until the last ends */
  busy: { show(): void; hide(): void };
  overlay(text?: string): Overlay;
  /** closes the topmost dialog, sheet, popup, popover or overlay; answers whether one was open */
  closeTopModal(): boolean;
  /** closes the newest notification (they lie under modals and the side panel); answers whether one was open */
  closeTopNotice(): boolean;
  panel: { open(): void; close(): void; setSwipe(on: boolean): void };
  f7: InstanceType<typeof Framework7>;
};

export const connectionFailureText = 'Não foi possivel conectar ao servidor, verifique sua conexão com a internet!';

/**
 * Controls drawn as `role="button" tabindex="0"` elements answer Enter and Space as buttons do, so that they
 * work from the keyboard as well as by tap.
 */
function activateButtonsByKeyboard(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return;
    event.preventDefault();
    target.click();
  });
}

/** Starts the screen framework on `#app` with the app-wide settings. */
export function createUi(root: string = '#app'): Ui {
  const f7 = new Framework7({
    el: root,
    theme: 'auto',
    dialog: { title: 'Kavelo', buttonCancel: 'Cancelar', buttonOk: 'OK', preloaderTitle: 'Carregando...' },
    touch: { tapHold: false },
    clicks: { externalLinks: '.external' },
    serviceWorker: {},
  } as ConstructorParameters<typeof Framework7>[0]);

  let busyCount = 0;
  const panelEl = document.querySelector<HTMLElement>('.panel-left');
  const panel = panelEl ? f7.panel.create({ el: panelEl, swipe: true, swipeActiveArea: 30 }) : undefined;
  // a closed panel lies off screen: its entries must not take the keyboard's focus
  if (panelEl && panel) {
    panelEl.inert = true;
    panel.on('open', () => (panelEl.inert = false));
    panel.on('closed', () => (panelEl.inert = true));
  }
  // the framework closes a panel on its backdrop only through its link-clicks module, which
  // also brings its router: a tap beside the open panel closes it here
  document.addEventListener('click', (event) => {
    if (panel?.opened && event.target instanceof Element && event.target.closest('.panel-backdrop')) panel.close(true);
  });
  // the same module is what closes a popover on a tap outside it: done here for every popover,
  // while the click is captured, so that a popover this very click opens stays open
  document.addEventListener(
    'click',
    (event) => {
      const open = document.querySelector<HTMLElement>('.popover.modal-in');
      if (open && event.target instanceof Node && !open.contains(event.target)) f7.popover.close(open);
    },
    { capture: true },
  );
  activateButtonsByKeyboard();

  const ui: Ui = {
    f7,
    // a dialog closed without its buttons (the back key) answers as its dismissal would: an
    // alert as read, a confirm as cancelled, so that what waits on it still goes on
    alert: (text, title = 'Kavelo') =>
      new Promise((resolve) => {
        f7.dialog.alert(text, title, () => resolve()).on('close', () => resolve());
      }),
    confirm: (text, title = 'Kavelo') =>
      new Promise((resolve) => {
        f7.dialog.confirm(text, title, () => resolve(true), () => resolve(false)).on('close', () => resolve(false));
      }),
    prompt: (text, title = 'Kavelo') =>
      new Promise((resolve) => {
        f7.dialog.prompt(text, title, (value: string) => resolve(value), () => resolve(null)).on('close', () => resolve(null));
      }),
    notify({ title, html, icon, cssClass, onClose }) {
      const notification = f7.notification.create({
        title,
        text: html,
        icon,
        cssClass,
        closeButton: true,
        closeOnClick: false,
        on: { closed: () => onClose?.() },
      });
      // the framework's close mark is a bare span: make it a named control that the keyboard reaches
      const closeButton = notification.el?.querySelector<HTMLElement>('.notification-close-button');
      closeButton?.setAttribute('role', 'button');
      closeButton?.setAttribute('tabindex', '0');
      closeButton?.setAttribute('aria-label', 'Fechar');
      notification.open();
    },
    connectionNotice() {
      ui.notify({ title: 'Ops!', html: connectionFailureText, icon: iconMarkup('sad', 20), cssClass: 'connection-notice' });
    },
    hideNotifications() {
      document.querySelectorAll<HTMLElement>('.notification.modal-in').forEach((el) => f7.notification.close(el));
    },
    busy: {
      show() {
        if (busyCount++ === 0) f7.preloader.show();
      },
      hide() {
        busyCount = Math.max(0, busyCount - 1);
        if (busyCount === 0) f7.preloader.hide();
      },
    },
    overlay(text = 'Carregando...') {
      const dialog = f7.dialog.preloader(text);
      dialog.el.classList.add('busy-overlay');
      // closed at once: a fading overlay would still swallow the taps meant for the screen
      return { close: () => dialog.close(false) };
    },
    closeTopModal() {
      const open = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in, .sheet-modal.modal-in, .popup.modal-in, .popover.modal-in')];
      const top = open.at(-1);
      if (!top) return false;
      if (top.classList.contains('dialog')) f7.dialog.close(top);
      else if (top.classList.contains('sheet-modal')) f7.sheet.close(top);
      else if (top.classList.contains('popup')) f7.popup.close(top);
      else f7.popover.close(top);
      return true;
    },
    closeTopNotice() {
      const top = [...document.querySelectorAll<HTMLElement>('.notification.modal-in')].at(-1);
      if (!top) return false;
      f7.notification.close(top);
      return true;
    },
    panel: {
      open: () => panel?.open(true),
      close: () => panel?.close(true),
      setSwipe: (on) => (on ? panel?.enableSwipe() : panel?.disableSwipe()),
    },
  };
  return ui;
}
