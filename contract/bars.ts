import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, flag, id, userId } from './fields';

// Bars: the near-by list and map, a bar's details and weekly promotions, star votes, promotion
// verdicts, the gallery and the administrators' deletes. Numbers in the answers are sent as JSON
// numbers; picture ids and addresses, times and distances as text.

/** 0 or 1 flags of the answers (`destaque`, `longe`, `first`). */
export type Bit = 0 | 1;

/** The position fields the near-by reads send: "none" (null after parsing) before any fix. */
const position = { latitude: coord(90), longitude: coord(180) };

// ---- the bar list and the map ----

/**
 * One row of the near-by list. The list is ordered as it is to be shown: the bars within the
 * user's radius nearest first, then those beyond it (`longe` 1) nearest first.
 */
export type BarListRow = {
  id: number;
  destaque: Bit;
  /** cover picture id in the photo store's `capaBar` folder; empty when the bar has none */
  capa: string;
  /** km from the position used, one decimal ("1.3") */
  dis: string;
  nome: string;
  /** title of today's weekly promotion, or 0 when there is none today */
  promo: string | 0;
  endereco: string;
  /** mean of the star votes, one decimal at most; 0 without votes */
  nota: number;
  /** latitude */
  coordenadaX: number;
  /** longitude */
  coordenadaY: number;
  longe: Bit;
  /** the user's search radius, km */
  range: number;
};

/**
 * The bars near the user, with today's promotion of each; `null` when there is none.
 * Position: `latitude`/`longitude` when both are numbers, else the user's registered address.
 */
export const nobar2 = endpoint({
  path: 'nobar2.php',
  fields: z.object({ idU: userId, gps: flag, ...position }),
  answer: json<BarListRow[] | null>(),
  access: { actor: 'idU' },
});

/** One marker of the bar map. */
export type BarMapPoint = {
  id: number;
  nome: string;
  /** cover picture id (`capaBar` folder); empty when none */
  capa: string;
  coordenadaX: number;
  coordenadaY: number;
};

/** The bars of the near-by list as map markers, in the same order; an empty array (never null) when none. */
export const mapaBar1 = endpoint({
  path: 'mapaBar1.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<BarMapPoint[]>(),
  access: { actor: 'idU' },
});

// ---- a bar's details ----

/** An open day of the week: [day number 1 = Monday … 7 = Sunday, opening "18:00", closing "02:00"]. */
export type OpenDay = [day: number, opens: string, closes: string];

/**
 * The week read by position: entry d is day d, 0 when closed that day. Always 8 entries;
 * position 0 carries no day and is always 0.
 */
export type WeekHours = (OpenDay | 0)[];

/** A photo or a menu picture: [its id for the deletes, its full picture address]. */
export type BarPicture = [id: number, address: string];

/** Element 0 of the bar details. */
export type BarRecord = {
  id: number;
  /** 1 when this opening is the user's first visit to the bar (recorded by this very read) */
  first: Bit;
  /** cover picture id (`capaBar` folder); empty when none */
  capa: string;
  nome: string;
  endereco: string;
  /** km from the position used, one decimal */
  dis: string;
  /** phone, digits as stored; empty when none */
  contato: string;
  horario: WeekHours;
  /** mean of the star votes, one decimal at most; 0 without votes */
  nota: number;
  comentarios: number;
  coordenadaX: number;
  coordenadaY: number;
  /** always present, possibly empty */
  especial: SpecialPromotionRow[];
  /** always present, possibly empty; oldest first */
  fotos: BarPicture[];
  /** always present, possibly empty; oldest first */
  cardapios: BarPicture[];
  destaque: Bit;
};

export type SpecialPromotionRow = { id: number; titulo: string };

/** Elements 1 and on of the bar details: the bar's weekly promotions, featured first, then newest first. */
export type WeeklyPromotionRow = {
  id: number;
  /** day numbers joined by commas, in week order: "1,3,5" */
  dias: string;
  destaque: Bit;
  horarioI: string;
  horarioF: string;
  titulo: string;
  /** approvals */
  votos: number;
};

export type BarDetails = [BarRecord, ...WeeklyPromotionRow[]];

/**
 * One bar with its weekly promotions; `null` when no bar has this id. Records the user's first
 * visit (`first` 1 on the first read only). `gps` is sent by the edit form only and not used.
 */
export const estabelecimentoBar1 = endpoint({
  path: 'estabelecimentoBar1.php',
  fields: z.object({ idU: userId, id, gps: z.optional(flag), ...position }),
  answer: json<BarDetails | null>(),
  access: { actor: 'idU' },
});

/** A star value as the vote sends it. */
export type StarValue = 1 | 2 | 3 | 4 | 5;

/** The `nota` of a star vote, "1" to "5"; distributors take the same votes as bars. */
export const starValue = z.pipe(z.enum(['1', '2', '3', '4', '5']), z.transform((v) => Number(v) as StarValue));

/**
 * The user's star vote for a bar, replacing an earlier one. Answers the bar's new score rounded
 * to a whole number ("1" … "5"), or "nao" when no bar has this id.
 */
export const votaEB = endpoint({
  path: 'votaEB.php',
  fields: z.object({
    id,
    idU: userId,
    nota: starValue,
  }),
  answer: text<'1' | '2' | '3' | '4' | '5' | 'nao'>(),
  access: { actor: 'idU' },
});

/** The bar's photos, full picture addresses oldest first; `null` when it has none (or no such bar). */
export const galeriaBar = endpoint({
  path: 'galeria_bar.php',
  fields: z.object({ id }),
  answer: json<string[] | null>(),
  access: 'session',
});

// ---- a weekly promotion ----

/** The user's verdict as `detalhesBar.php` reports it: approved, disapproved, or none (""). */
export type VerdictState = 'votou' | 'desaprovou' | '';

/** A weekly promotion with its bar. */
export type PromotionDetails = {
  /** the bar's id (not the promotion's) */
  id: number;
  nome: string;
  endereco: string;
  /** km from the position used, one decimal */
  dis: string;
  contato: string;
  /** the bar's hours today; both empty when it is closed today */
  horarioI: string;
  horarioF: string;
  nota: number;
  titulo: string;
  desc: string;
  /** day numbers joined by commas, in week order: "1,3,5" */
  diasP: string;
  inicioP: string;
  fimP: string;
  votou: VerdictState;
  votos: number;
  desaprovacoes: number;
  comentarios: number;
  coordenadaX: number;
  coordenadaY: number;
};

/** A weekly promotion with its bar and the user's verdict; `null` when no promotion has this id. */
export const detalhesBar = endpoint({
  path: 'detalhesBar.php',
  fields: z.object({ idU: userId, id, gps: flag, ...position }),
  answer: json<PromotionDetails | null>(),
  access: { actor: 'idU' },
});

/**
 * Verdict action codes: 1 approve, 2 take the approval back, 3 disapprove, 4 take the
 * disapproval back, 5 approve instead of disapproving, 6 disapprove instead of approving.
 */
export type VerdictAction = 1 | 2 | 3 | 4 | 5 | 6;

/** The `acao` of a verdict, "1" to "6"; delivery offers take the same codes as promotions. */
export const verdictAction = z.pipe(z.enum(['1', '2', '3', '4', '5', '6']), z.transform((v) => Number(v) as VerdictAction));

/**
 * Moves the user's verdict on a promotion. "nao" when the code does not fit the verdict stored
 * (approving twice, taking back what was never given) or no promotion has this id: nothing changes.
 */
export const avaliaNobar = endpoint({
  path: 'avaliaNobar.php',
  fields: z.object({
    id,
    idU: userId,
    acao: verdictAction,
  }),
  answer: text<'ok' | 'nao'>(),
  access: { actor: 'idU' },
});

// ---- administrators' deletes: 403 for anyone else; "nao" when nothing had this id ----

const deleteFields = z.object({ id, idU: userId });
const deleted = text<'deletou' | 'nao'>();
/** the administrators' deletes name the administrator acting */
const administratorActing = { administrator: true, actor: 'idU' } as const;

/** Deletes a bar with everything that hangs off it: hours, promotions, photos, menus, votes, verdicts, comments, pictures. */
export const delBar = endpoint({ path: 'delBar.php', fields: deleteFields, answer: deleted, access: administratorActing });

/** Deletes one bar photo (the id of its `fotos` entry) and its picture. */
export const delFotoBar = endpoint({ path: 'delFotoBar.php', fields: deleteFields, answer: deleted, access: administratorActing });

/** Deletes one menu picture (the id of its `cardapios` entry) and its picture. */
export const delCardBar = endpoint({ path: 'delCardBar.php', fields: deleteFields, answer: deleted, access: administratorActing });

/** Deletes one weekly promotion with its verdicts and comments. */
export const delNobar = endpoint({ path: 'delNobar.php', fields: deleteFields, answer: deleted, access: administratorActing });
