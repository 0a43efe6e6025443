import * as z from 'zod/mini';
import { endpoint, json, text } from './endpoint';
import { coord, flag, id, textField, userId } from './fields';
import type { Bit } from './bars';

// Events of two kinds: open-bar parties and other events (nights at nightclubs, shows). Each kind
// has its list, details, presence, galleries and administration under its own paths; the answers
// of the two kinds are built the same way. Numbers are sent as JSON numbers; picture ids, dates,
// times and distances as text.

/** The position fields the near-by reads send: "none" (null after parsing) before any fix. */
const position = { latitude: coord(90), longitude: coord(180) };

/** The fields of every near-by read: the user, whether the position comes from the position source, the position. */
const nearByFields = z.object({ idU: userId, gps: flag, ...position });

// ---- the lists ----

/**
 * One row of `openBar.php` and `outros.php`. The list holds the events of today (until the day
 * ends in the city's time zone) and after, within the user's search radius of the position used,
 * in date order, nearest first; within a day the featured events first, then by start time.
 */
export type EventListRow = {
  id: number;
  destaque: Bit;
  /** flyer picture id (`flyer` folder for open-bar parties, `flyerO` for other events); empty when none */
  flyer: string;
  titulo: string;
  subtitulo: string;
  /** venue name */
  nome: string;
  /** "dd/mm/yyyy" */
  data: string;
  /** latitude of the venue */
  coordenadaX: number;
  /** longitude of the venue */
  coordenadaY: number;
};

/**
 * The upcoming open-bar parties near the user; `null` when there is none. Position: `latitude`/
 * `longitude` when both are numbers, else the user's registered address.
 */
export const openBar = endpoint({
  path: 'openBar.php',
  fields: nearByFields,
  answer: json<EventListRow[] | null>(),
  access: { actor: 'idU' },
});

/** The upcoming other events near the user, selected and ordered as `openBar.php` does; `null` when there is none. */
export const outros = endpoint({
  path: 'outros.php',
  fields: nearByFields,
  answer: json<EventListRow[] | null>(),
  access: { actor: 'idU' },
});

// ---- the details ----

/** The user's presence as the details report it: confirmed, or not (""). */
export type PresenceState = 'votou' | '';

/** The details of an event of either kind. */
export type EventDetails = {
  titulo: string;
  /** the event's subtitle, as saved (the edit forms fill their field with it) */
  subtitulo: string;
  /** plain text, markup escaped, each line break written as `<br>` */
  desc: string;
  /** flyer picture id; empty when none */
  flyer: string;
  /** "dd/mm/yyyy" */
  data: string;
  /** how far the date is from today in the city: "Hoje", "Amanhã", "Em 5 dias", "Ontem", "Há 3 dias" */
  tempo: string;
  /** "22:00" */
  horarioI: string;
  horarioF: string;
  /** venue name */
  nome: string;
  endereco: string;
  /** km from the position used, one decimal ("1.3"); empty when there is no position to measure from */
  dis: string;
  votou: PresenceState;
  /** presence confirmations */
  votos: number;
  comentarios: number;
  coordenadaX: number;
  coordenadaY: number;
};

/** Open-bar details also carry the requesting user's id. */
export type OpenBarDetails = EventDetails & { logadoID: number };

/** Other-event details also carry the nightclub where the event takes place, when it names one. */
export type OtherEventDetails = EventDetails & {
  /** the nightclub's id (a bar marked as nightclub); null when the event names none */
  local: number | null;
  /** the nightclub's cover file name in the `capaBoate` folder, extension included; empty when none */
  capa: string;
};

/** The fields of the details reads: `gps` says whether the position came from the position source. */
const detailsFields = z.object({ idU: userId, id, gps: flag, ...position });

/** One open-bar party, past or upcoming; `null` when no open-bar party has this id. */
export const detalhesOpen = endpoint({
  path: 'detalhesOpen.php',
  fields: detailsFields,
  answer: json<OpenBarDetails | null>(),
  access: { actor: 'idU' },
});

/** One other event, past or upcoming; `null` when no other event has this id. */
export const detalhesOutros = endpoint({
  path: 'detalhesOutros.php',
  fields: detailsFields,
  answer: json<OtherEventDetails | null>(),
  access: { actor: 'idU' },
});

// ---- presence ----

/** Presence codes: 1 confirms, 2 withdraws. */
export type PresenceAction = 1 | 2;

const presenceFields = z.object({
  id,
  idU: userId,
  acao: z.pipe(z.enum(['1', '2']), z.transform((v) => Number(v) as PresenceAction)),
});

/**
 * Confirms or withdraws the user's presence. "nao" when the code does not fit the stored state
 * (confirming twice, withdrawing what was never confirmed) or no event of this kind has this id:
 * nothing changes.
 */
export const avaliaOpen = endpoint({
  path: 'avaliaOpen.php',
  fields: presenceFields,
  answer: text<'ok' | 'nao'>(),
  access: { actor: 'idU' },
});

/** As `avaliaOpen.php`, for other events. */
export const avaliaOutros = endpoint({
  path: 'avaliaOutros.php',
  fields: presenceFields,
  answer: text<'ok' | 'nao'>(),
  access: { actor: 'idU' },
});

// ---- the user's calendar ----

/** One event of a calendar. */
export type CalendarEvent = {
  id: number;
  /** "dd/mm/yyyy" */
  data: string;
  titulo: string;
};

/**
 * The open-bar parties the user confirmed presence at, past and upcoming, by date; `null` when
 * there is none. (The calendar's rows open the open-bar details, so only that kind is listed.)
 */
export const listCalendario = endpoint({
  path: 'listCalendario.php',
  fields: z.object({ idU: userId }),
  answer: json<CalendarEvent[] | null>(),
  access: { actor: 'idU' },
});

// ---- galleries ----

/** One gallery of past-event photos. */
export type GalleryRow = {
  id: number;
  titulo: string;
  /** cover file name in the `eventos` folder (for both kinds), extension included: "abc.jpg" */
  capa: string;
};

/** One photo of a gallery. */
export type GalleryPhoto = {
  /** file name in the section's photo folder (`eventos` or `outros`), extension included */
  foto: string;
};

/** The open-bar galleries, newest event first; `null` when there is none. The position is not used. */
export const openBarGalerias = endpoint({
  path: 'openBarGalerias.php',
  fields: nearByFields,
  answer: json<GalleryRow[] | null>(),
  access: { actor: 'idU' },
});

/** The other-event galleries, newest event first; `null` when there is none. */
export const outrosGalerias = endpoint({
  path: 'outrosGalerias.php',
  fields: nearByFields,
  answer: json<GalleryRow[] | null>(),
  access: { actor: 'idU' },
});

/** The photos of an open-bar gallery in the order they were imported; `null` when it has none (or no such gallery). */
export const openBarGaleria = endpoint({
  path: 'openBarGaleria.php',
  fields: z.object({ id }),
  answer: json<GalleryPhoto[] | null>(),
  access: 'session',
});

/** The photos of an other-event gallery; `null` when it has none (or no such gallery). */
export const outrosGaleria = endpoint({
  path: 'outrosGaleria.php',
  fields: z.object({ id }),
  answer: json<GalleryPhoto[] | null>(),
  access: 'session',
});

// ---- administration: administrators only (403 for anyone else, whatever the app shows) ----

/** The longest subtitle a save accepts. */
export const maxSubtitleLength = 60;

/**
 * The event fields of the saves, in form order, taken as typed: the server checks them and
 * answers a code, so the limits here only bound what is read.
 */
const eventFields = {
  titulo: textField(200),
  subtitulo: textField(1000),
  /** "dd/mm/yyyy", a real calendar date */
  data: textField(100),
  /** plain text with line breaks */
  desc: textField(10000),
  nome: textField(200),
  /** "00:00" */
  inicio: textField(100),
  fim: textField(100),
  endereco: textField(300),
  lt: coord(90),
  lng: coord(180),
  /** a flyer picture id from this kind's flyer upload; empty: none on an add, keep the current one on an edit */
  flyer: textField(100),
};

/**
 * The answers of a save: "ok" saved; "vazio" a required field (all but `flyer`) is blank or the
 * map point is "none"; "data" the date is not "dd/mm/yyyy" or no real date; "horario" a time is
 * not "00:00" (hours 00–23, minutes 00–59); "subtitulo" the subtitle is longer than 60
 * characters; "flyer" `flyer` is no flyer this kind's upload stored; "nao" (edits) no event of
 * this kind has this id. The first failing check in that order answers.
 */
export type SaveAnswer = 'ok' | 'vazio' | 'data' | 'horario' | 'subtitulo' | 'flyer' | 'nao';

const addFields = z.object({ idU: userId, cadastra: z.literal('ok'), ...eventFields });
const editFields = z.object({ idU: userId, id, edita: z.literal('ok'), ...eventFields });
const administratorActing = { administrator: true, actor: 'idU' } as const;

/** Adds an open-bar party. */
export const cadastraOpen1 = endpoint({
  path: 'cadastraOpen1.php',
  fields: addFields,
  answer: text<SaveAnswer>(),
  access: administratorActing,
});

/** Changes an open-bar party; an empty `flyer` keeps the current flyer. */
export const editaOpen = endpoint({
  path: 'editaOpen.php',
  fields: editFields,
  answer: text<SaveAnswer>(),
  access: administratorActing,
});

/** Adds an other event. */
export const cadastraOutros = endpoint({
  path: 'cadastraOutros.php',
  fields: addFields,
  answer: text<SaveAnswer>(),
  access: administratorActing,
});

/** Changes an other event; an empty `flyer` keeps the current flyer. */
export const editaOutros = endpoint({
  path: 'editaOutros.php',
  fields: editFields,
  answer: text<SaveAnswer>(),
  access: administratorActing,
});

const deleteFields = z.object({ id, idU: userId });

/** Deletes an open-bar party with its presences, comments and flyer; "nao" when none has this id. */
export const delOpen = endpoint({
  path: 'delOpen.php',
  fields: deleteFields,
  answer: text<'deletou' | 'nao'>(),
  access: administratorActing,
});

/** Deletes an other event with its presences, comments and flyer; "nao" when none has this id. */
export const delOutros = endpoint({
  path: 'delOutros.php',
  fields: deleteFields,
  answer: text<'deletou' | 'nao'>(),
  access: administratorActing,
});
