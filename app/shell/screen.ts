import { render, type TemplateResult } from 'lit-html';
import type { Backend } from './backend';
import type { Navigator, Params } from './navigation';
import type { Ui } from '../platform/ui';
import type { SessionStore } from '../platform/storage';
import type { PositionState } from './location';

/** The screen being built: its element and the life that ends when the user leaves it. */
export type Page = {
  readonly name: string;
  readonly params: Params;
  readonly el: HTMLElement;
  /** aborted when the screen is left */
  readonly signal: AbortSignal;
  render(content: TemplateResult): void;
};

/** What a screen's start-up may use. */
export type ScreenContext = {
  ui: Ui;
  /** the backend client, bound to this screen: answers after it was left are dropped */
  backend: Backend;
  nav: Navigator;
  store: SessionStore;
  /** the logged-in user (id 0 in the login shell) */
  user: { readonly id: number };
  position: PositionState;
  /** the administrator rule, for screens that build marked controls after their data arrive */
  verificaAdm(): void;
  logout(): void;
  /** the server no longer knows this session (a 401): clear the store, back to the login shell */
  endSession(): void;
};

export type ScreenStartup = (page: Page, ctx: ScreenContext) => void | Promise<void>;

export type Screen = { readonly name: string; readonly startup: ScreenStartup };

/** Registers a screen's start-up under its page name. */
export const screen = (name: string, startup: ScreenStartup): Screen => ({ name, startup });

export function pageHandle(name: string, params: Params, el: HTMLElement, signal: AbortSignal): Page {
  return { name, params, el, signal, render: (content) => render(content, el) };
}
