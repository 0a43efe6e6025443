import type { PositionTriple } from '../platform/position';

// The registration screens' rules that need no screen: the map's start point, the radius text,
// and what an answer of registra.php / registraFB.php means.

export type Point = { lat: number; lng: number };

/** Where the registration map starts when the login shell has no position fix: central Goiânia. */
export const defaultReference: Point = { lat: -16.681189, lng: -49.256982 };

/** The login shell's fix when it has one, else the default reference position. */
export function startPoint(position: PositionTriple): Point {
  if (position.gps !== 'true') return defaultReference;
  const lat = Number(position.latitude);
  const lng = Number(position.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : defaultReference;
}

export const radiusSlider = { min: 5, max: 100, step: 0.1, start: 20 } as const;

/** The radius as sent and shown: one decimal at most, none when whole ("20", "20.3", "100"). */
export const radiusText = (km: number): string => String(Math.round(km * 10) / 10);

/** Alerts of the refusals, title "Ops!". */
export const refusalTexts = {
  vazio: 'Você deixou algum campo em branco!',
  nome: 'já existe um usuário com este login',
  erroU: 'Usuário digitado inválido!',
  erroE: 'O email digitado é inválido!',
} as const;

export type RegistrationOutcome =
  | { kind: 'account'; id: string }
  | { kind: 'refused'; text: string }
  /** neither a refusal nor an id: nothing is stored */
  | { kind: 'failed' };

export function registrationOutcome(answer: string): RegistrationOutcome {
  if (Object.hasOwn(refusalTexts, answer)) return { kind: 'refused', text: refusalTexts[answer as keyof typeof refusalTexts] };
  // an id is a whole number; anything else stored as `idUser` would break every later request
  return /^\d+$/.test(answer) ? { kind: 'account', id: answer } : { kind: 'failed' };
}

/** What the user sees when the registration could not be sent or was refused by the server itself. */
export const failureText = 'Algum erro ocorreu, tente novamente!';
