import { accountRadiusLimits } from '../../contract/profile';
import { loginKey } from '../auth/loginKey';
import { loginNameProblem, readPosition, type FormCheck } from '../shell/registration';

/** The account editor's form as the app sends it. */
export type AccountForm = { nome: string; usuario: string; senha: string; fone: string; range: string; lat: string; long: string };

/** An account edit that passed the form's rules; the database still decides "Uexiste". */
export type AccountChange = {
  name: string;
  login: string;
  password: string;
  phone: string;
  /** undefined keeps the stored radius */
  radiusKm: number | undefined;
  ref: { lat: number; lng: number };
};

const decimalText = /^\d{1,3}(?:\.\d{1,15})?$/;

/** The radius in km to the slider's step of 0.1, or undefined when outside the editor's limits. */
export function readAccountRadius(text: string): number | undefined {
  if (!decimalText.test(text)) return undefined;
  const km = Math.round(Number(text) * 10) / 10;
  return km >= accountRadiusLimits.min && km <= accountRadiusLimits.max ? km : undefined;
}

/**
 * Checks the form in the order the app's answers go: a blank required field ("vazio"), then a
 * login name outside the registration rules ("Uerro"). The login name the account already has
 * passes as it is: accounts opened through Facebook carry their e-mail there, which the rules
 * for new names refuse, and they must still be able to save the rest of their account.
 */
export function checkAccountForm(form: AccountForm, currentLogin: string): FormCheck<AccountChange, 'vazio' | 'Uerro'> {
  const name = form.nome.trim();
  const login = form.usuario.trim();
  const required = [name, login, form.senha.trim(), form.lat.trim(), form.long.trim()];
  if (required.some((value) => value === '')) return { refusal: 'vazio' };
  const unchanged = loginKey(login) === loginKey(currentLogin);
  if (!unchanged && loginNameProblem(login) !== undefined) return { refusal: 'Uerro' };

  const rangeText = form.range.trim();
  const radiusKm = rangeText === '' ? undefined : readAccountRadius(rangeText);
  if (rangeText !== '' && radiusKm === undefined) {
    return { malformed: `range: expected ${accountRadiusLimits.min} to ${accountRadiusLimits.max} km` };
  }
  const ref = readPosition(form.lat.trim(), form.long.trim());
  if (ref === undefined) return { malformed: 'lat, long: expected decimal degrees' };
  return { ok: { name, login, password: form.senha, phone: form.fone.trim(), radiusKm, ref } };
}
