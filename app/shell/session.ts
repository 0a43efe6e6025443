import type { SessionStore } from '../platform/storage';
import { replaceDocument } from '../platform/history';
import { firstWord } from './display';

/** The two shells are two documents; a restart into one drops everything held in memory. */
export const shellDocuments = { login: '/', main: '/main.html' } as const;

export type ShellName = keyof typeof shellDocuments;

/** `Redirect`: restart into a shell. Only the session store survives. */
export const restartInto = (shell: ShellName): void => replaceDocument(shellDocuments[shell]);

/** The session is open when both `usuario` and `idUser` are present. */
export const isSessionOpen = (store: SessionStore): boolean =>
  store.get('usuario') !== null && store.get('idUser') !== null;

/** Stores the keys of a successful login or registration. */
export function storeSession(store: SessionStore, session: { usuario: string; idUser: number | string; nomeU: string }): void {
  store.set('usuario', session.usuario);
  store.set('idUser', String(session.idUser));
  store.set('nomeU', session.nomeU);
}

/** The main screen's greeting, with the first word of `nomeU` (no name when it is missing). */
export const greeting = (nomeU: string | null): string => `Olá ${firstWord(nomeU)}, o que vamos fazer hoje?`;
