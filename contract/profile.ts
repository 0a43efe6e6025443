import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { textField, userId } from './fields';

// Profiles: the level record of a user, the profile's visibility, the general ranking, the
// profile and account editors, and the contact form. Points are JSON numbers; pictures full
// addresses; descriptions plain text, to be shown as text.

/** Longest description the profile editor accepts, in characters (UTF-16 units, as `length` counts). */
export const descriptionMaxLength = 150;

/** Longest texts of the contact form; the fields may carry them as `maxlength`. */
export const contactLimits = { assunto: 200, contato: 200, msg: 5000 } as const;

/** The profile of a user as its owner, or anyone while it is visible, sees it. */
export type ProfileRecord = {
  /** points */
  nota: number;
  nome: string;
  /** full address of the photo; null when the user has none */
  foto: string | null;
  /** the description, plain text without markup; null when there is none */
  msg: string | null;
  /** 1 visible to other users, 0 hidden */
  visivel: 0 | 1;
};

/** What another user's hidden profile answers: only that it is hidden. */
export type HiddenProfile = { visivel: 0 };

/**
 * The profile of the user `idU` (the logged-in user on `perfil`, another on `perfil_mostra`).
 * Another user's hidden profile answers only `{ visivel: 0 }`; the own profile always answers in
 * full. `null` when no user has this id.
 */
export const niveis = endpoint({
  path: 'niveis.php',
  fields: z.object({ idU: userId }),
  answer: json<ProfileRecord | HiddenProfile | null>(),
  // `idU` names the profile shown, which may be anyone's: not an acting user
  access: { row: 'profileViewer' },
});

/**
 * Flips the own profile's visibility. `visibilidadeA` is the value the screen held before the
 * tap: 1 hides the profile, 0 shows it (so a repeated request leaves the same state).
 */
export const visibilidade = endpoint({
  path: 'visibilidade.php',
  fields: z.object({
    idU: userId,
    visibilidadeA: z.pipe(z.enum(['0', '1']), z.transform(Number)),
  }),
  answer: text<'ok'>(),
  access: { actor: 'idU' },
});

/** How many users the ranking lists from the top. */
export const rankingSize = 100;

/** One row of the general ranking. */
export type RankingRow = {
  id: number;
  nome: string;
  /** points */
  nota: number;
  /**
   * the place, 1 for the first: equal to the row's position in the answer for the top rows; the
   * logged-in user's own row, when it falls outside the top, comes last with its real place
   */
  lugar: number;
};

/**
 * The users with the most points, most first (equal points: the older account first), at most
 * `rankingSize`, followed by the logged-in user's own row when it is not among them. Every user
 * is listed, hidden profiles too: hiding keeps the profile closed, not the place in the ranking.
 */
export const rankingT = endpoint({
  path: 'ranking_t.php',
  fields: z.object({ idU: userId }),
  answer: json<RankingRow[]>(),
  access: { actor: 'idU' },
});

/** What the profile editor starts from. */
export type ProfileEditRecord = {
  nome: string;
  /** full address of the photo; null when the user has none */
  foto: string | null;
  /** plain text; null when there is none */
  msg: string | null;
};

/** The logged-in user's name, photo and description, for the profile editor. */
export const infoPerfil = endpoint({
  path: 'infoPerfil.php',
  fields: z.object({ idU: userId }),
  answer: json<ProfileEditRecord>(),
  access: { actor: 'idU' },
});

/**
 * Saves the logged-in user's display name and description. The description is stored as plain
 * text: markup tags are dropped (line-break tags become a space), so nothing of it can ever be
 * read as markup. "vazio" when the name is blank; a description longer than
 * `descriptionMaxLength` is refused with 400 (the editor never sends one).
 */
export const editPerfil = endpoint({
  path: 'editPerfil.php',
  fields: z.object({ idU: userId, nome: textField(100), sobre: textField(descriptionMaxLength) }),
  answer: text<'ok' | 'vazio'>(),
  access: { actor: 'idU' },
});

/** The logged-in user's account, for the account editor; no password ever leaves the server. */
export type AccountRecord = {
  nome: string;
  /** login name */
  usuario: string;
  fone: string;
  /** search radius, km, one decimal */
  range: number;
  /** reference position, decimal degrees; null when the account has none */
  latR: number | null;
  longR: number | null;
};

/** The logged-in user's own account (`id` must be the session's user). */
export const perfil = endpoint({
  path: 'perfil.php',
  fields: z.object({ id: userId }),
  answer: json<AccountRecord>(),
  access: { actor: 'id' },
});

/** The radius limits of the account editor, km (registration starts at 5). */
export const accountRadiusLimits = { min: 0, max: 100 } as const;

/**
 * The account editor's answers: "ok" saved; "Uerro" the login name breaks the registration rules;
 * "Uexiste" another account holds it as login name or e-mail (compared as login compares them);
 * "vazio" a required field (name, login name, password, position) is blank.
 */
export type AccountEditAnswer = 'ok' | 'Uerro' | 'Uexiste' | 'vazio';

/**
 * Saves the logged-in user's own account (`idU` must be the session's user, 403 otherwise). The
 * password typed replaces the stored one. An unchanged login name is kept even when older rules
 * let it in (accounts opened through Facebook log in by e-mail). Phone and radius may be empty:
 * an empty radius keeps the stored one. A radius outside `accountRadiusLimits` or a position
 * that is no place on Earth is refused with 400.
 */
export const editAcc = endpoint({
  path: 'editAcc.php',
  fields: z.object({
    idU: userId,
    nome: textField(100),
    usuario: textField(100),
    senha: textField(500),
    fone: textField(40),
    range: textField(20),
    lat: textField(40),
    long: textField(40),
  }),
  answer: text<AccountEditAnswer>(),
  access: { actor: 'idU' },
});

/**
 * Sends a message to the operators, stored with its sender and time. "ok" stored; "vazio" a field
 * is empty (a text of blanks counts as filled); "limite" too many messages from this user in the
 * last hour. Texts longer than `contactLimits` are refused with 400.
 */
export const contata = endpoint({
  path: 'contata.php',
  fields: z.object({
    idU: userId,
    assunto: textField(contactLimits.assunto),
    contato: textField(contactLimits.contato),
    msg: textField(contactLimits.msg),
  }),
  answer: text<'ok' | 'vazio' | 'limite'>(),
  access: { actor: 'idU' },
});
