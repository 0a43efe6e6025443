// The rules a new account must meet, apart from the database: what makes "vazio", "erroU" and
// "erroE", and how the radius and the reference position are read.

/** Login names: 3 to 30 characters. */
export const loginNameLength = { min: 3, max: 30 } as const;

/**
 * Why a login name is refused ("erroU"), or undefined when it is acceptable. Allowed: unaccented
 * letters, digits, ".", "_" and "-", with at least one letter. So no blanks, no "@" (login
 * accepts a login name or an e-mail in the same field: a name shaped like an e-mail would make
 * that ambiguous) and no names of digits only (they read as phone numbers or ids). Accented and
 * other scripts' letters are left out because they make look-alike names of existing ones.
 */
export function loginNameProblem(login: string): string | undefined {
  if (login.length < loginNameLength.min || login.length > loginNameLength.max) {
    return `from ${loginNameLength.min} to ${loginNameLength.max} characters`;
  }
  if (!/^[A-Za-z0-9._-]+$/.test(login)) return 'only letters a-z, digits, ".", "_" and "-"';
  if (!/[A-Za-z]/.test(login)) return 'at least one letter';
  return undefined;
}

// one "@", a local part without blanks, a domain of dotted labels ending in a name of letters
const emailPattern = /^[^\s@]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** Whether an e-mail address is well formed ("erroE" otherwise). Whether it exists is not asked. */
export const isEmailAddress = (email: string): boolean => email.length <= 254 && emailPattern.test(email);

/** The search radius limits, km. */
export const radiusLimits = { min: 5, max: 100 } as const;

const decimalText = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/** The search radius in km, to one decimal (the slider's step), or undefined when out of its limits. */
export function readRadius(text: string): number | undefined {
  if (!decimalText.test(text)) return undefined;
  const km = Math.round(Number(text) * 10) / 10;
  return km >= radiusLimits.min && km <= radiusLimits.max ? km : undefined;
}

/** A position in decimal degrees, or undefined when it is no position on Earth. */
export function readPosition(latText: string, lngText: string): { lat: number; lng: number } | undefined {
  if (!decimalText.test(latText) || !decimalText.test(lngText)) return undefined;
  const lat = Number(latText);
  const lng = Number(lngText);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** A password account as the form asks for it, before the database has its say. */
export type PasswordRegistration = {
  name: string;
  login: string;
  password: string;
  email: string;
  phone: string;
  radiusKm: number;
  ref: { lat: number; lng: number };
  foto: string;
};

export type RegistrationForm = {
  nome: string;
  usuario: string;
  senha: string;
  range: string;
  lat: string;
  long: string;
  foto: string;
  fone: string;
  email: string;
};

/** What the form check gives: the account, a refusal code, or a malformed value (a 400: the app never sends one). */
export type FormCheck<T, R extends string = 'vazio' | 'erroU' | 'erroE'> = { ok: T } | { refusal: R } | { malformed: string };

/**
 * Checks the `registra.php` form in the order the user sees the answers: a blank required field,
 * then the login name, then the e-mail. The password counts as blank when it is only blanks,
 * but is kept as typed, since login compares it as typed.
 */
export function checkRegistrationForm(form: RegistrationForm): FormCheck<PasswordRegistration> {
  const name = form.nome.trim();
  const login = form.usuario.trim();
  const email = form.email.trim();
  const phone = form.fone.trim();
  const required = [name, login, form.senha.trim(), phone, email, form.range.trim(), form.lat.trim(), form.long.trim()];
  if (required.some((value) => value === '')) return { refusal: 'vazio' };
  if (loginNameProblem(login) !== undefined) return { refusal: 'erroU' };
  if (!isEmailAddress(email)) return { refusal: 'erroE' };
  const place = readPlace(form);
  if ('malformed' in place) return place;
  return { ok: { name, login, password: form.senha, email, phone, ...place.ok, foto: form.foto } };
}

/** The part of the Facebook form that the user typed or chose: phone, radius and reference position. */
export type FacebookRegistration = { phone: string; radiusKm: number; ref: { lat: number; lng: number } };

export function checkFacebookForm(form: Pick<RegistrationForm, 'fone' | 'range' | 'lat' | 'long'> & { FBid: string; token: string }): FormCheck<FacebookRegistration, 'vazio'> {
  const phone = form.fone.trim();
  const required = [phone, form.FBid.trim(), form.token.trim(), form.range.trim(), form.lat.trim(), form.long.trim()];
  if (required.some((value) => value === '')) return { refusal: 'vazio' };
  const place = readPlace(form);
  if ('malformed' in place) return place;
  return { ok: { phone, ...place.ok } };
}

function readPlace(form: Pick<RegistrationForm, 'range' | 'lat' | 'long'>): { ok: { radiusKm: number; ref: { lat: number; lng: number } } } | { malformed: string } {
  const radiusKm = readRadius(form.range.trim());
  if (radiusKm === undefined) return { malformed: `range: expected ${radiusLimits.min} to ${radiusLimits.max} km` };
  const ref = readPosition(form.lat.trim(), form.long.trim());
  if (ref === undefined) return { malformed: 'lat, long: expected decimal degrees' };
  return { ok: { radiusKm, ref } };
}

/**
 * The login name of an account opened through Facebook: its Facebook e-mail (the app keeps that
 * as `usuario`), or "fb" + the Facebook id when Facebook gave no e-mail. Such accounts never log
 * in with it, so the login-name rules do not apply; it only reserves the e-mail.
 */
export const facebookLoginName = (profile: { id: string; email: string }): string =>
  profile.email !== '' ? profile.email : `fb${profile.id}`;
