import { registra, registraFB, verificaFB } from '../../contract/registration';
import type { RouteContext } from '../http/routeContext';
import { Refusal } from '../http/api';
import type { Db } from '../db/database';
import { hashPassword } from '../auth/passwords';
import { startSession } from '../auth/sessionCookie';
import { facebookGraph } from '../auth/facebook';
import { failedLoginWindowMs } from '../auth/loginGuard';
import { hourMs, SlidingWindowLimit } from '../http/slidingWindowLimit';
import { markRegistrationPhotoClaimed, registrationPhotoIdOf } from '../photos/registrationPhotos';
import { storedPictureOf } from '../photos/storedPicture';
import { setUserPhoto } from '../photos/photos.repository';
import { createAccount, findByLoginOrEmail, type NewAccount } from './users.repository';
import { findByFacebookId } from './registration.repository';
import { checkFacebookForm, checkRegistrationForm, facebookLoginName, type FormCheck } from './registration';

/** Accounts an address may try to open per hour (the attempts that pass the form checks). */
export const registrationsPerAddressPerHour = 20;

const facebookIdPattern = /^\d{1,30}$/;

/** Routes of account creation and Facebook login. */
export default async function registrationRoutes({ api, settings }: RouteContext): Promise<void> {
  const graph = facebookGraph(settings.facebook);
  const registrations = new SlidingWindowLimit(registrationsPerAddressPerHour, hourMs);
  // a token Facebook does not confirm counts as a failed login of the address
  const refusedFacebookLogins = new SlidingWindowLimit(settings.loginLimitPerAddress, failedLoginWindowMs);

  const facebook = (address: string) => {
    if (!graph) throw new Refusal(403, 'Facebook login is switched off');
    if (refusedFacebookLogins.isFull(address)) throw new Refusal(429, 'too many refused Facebook logins: try again later');
    return {
      /** refuses with 403 unless Facebook confirms that the token is a login of this id into our app */
      async confirm(token: string, facebookId: string): Promise<void> {
        if (facebookIdPattern.test(facebookId) && (await graph.confirms(token, facebookId))) return;
        refusedFacebookLogins.record(address);
        throw new Refusal(403, 'Facebook does not confirm this login');
      },
      profile: (token: string) => graph.profile(token),
    };
  };

  const takeRegistration = (address: string): void => {
    if (!registrations.take(address)) throw new Refusal(429, 'too many registrations from this address: try again later');
  };

  api.post(registra, async ({ fields, db, request, reply }) => {
    const form = accepted(checkRegistrationForm(fields));
    if (typeof form === 'string') return form;
    takeRegistration(request.ip);
    if ((await isTaken(db, form.login)) || (await isTaken(db, form.email))) return 'nome';
    const photoId = registrationPhotoIdOf(form.foto);
    const id = await create(db, {
      login: form.login,
      name: form.name,
      email: form.email,
      phone: form.phone,
      passwordHash: await hashPassword(form.password),
      radiusKm: form.radiusKm,
      refLat: form.ref.lat,
      refLng: form.ref.lng,
    });
    if (id === 'nome') return 'nome';
    // only a picture this store took as a registration photo becomes the profile picture: the
    // address of anything else, sent by a client nobody knows yet, is not kept
    if (photoId !== undefined && (await markRegistrationPhotoClaimed(db, form.foto))) await setUserPhoto(db, id, storedPictureOf('', photoId));
    await startSession(db, request, reply, id);
    return `${id}`;
  });

  api.post(verificaFB, async ({ fields, db, request, reply }) => {
    const check = facebook(request.ip);
    const facebookId = fields.id.trim();
    await check.confirm(fields.token, facebookId);
    const user = await findByFacebookId(db, facebookId);
    if (!user) return 0;
    await startSession(db, request, reply, user.id);
    return [user.id, user.name];
  });

  // Name, e-mail and picture come from Facebook, not from the form: the token proves who this is
  api.post(registraFB, async ({ fields, db, request, reply }) => {
    const check = facebook(request.ip);
    const form = accepted(checkFacebookForm(fields));
    if (typeof form === 'string') return form;
    takeRegistration(request.ip);
    const facebookId = fields.FBid.trim();
    await check.confirm(fields.token, facebookId);

    // a second tap on "Cadastrar" after the first one went through
    const existing = await findByFacebookId(db, facebookId);
    if (existing) {
      await startSession(db, request, reply, existing.id);
      return `${existing.id}`;
    }

    const profile = await check.profile(fields.token);
    if (profile.id !== facebookId) throw new Refusal(403, 'Facebook does not confirm this login');
    if (profile.name === '') return 'vazio';
    const login = facebookLoginName(profile);
    // an e-mail already in use stays with its account: linking it here would hand that account
    // to whoever controls the Facebook login, or this one to whoever registered the e-mail
    if (await isTaken(db, login)) return 'nome';
    const id = await create(db, {
      login,
      name: profile.name,
      email: profile.email,
      phone: form.phone,
      // logs in only through Facebook: no password at all
      passwordHash: null,
      radiusKm: form.radiusKm,
      refLat: form.ref.lat,
      refLng: form.ref.lng,
      photo: profile.pictureUrl,
      facebookId,
    });
    if (id === 'nome') return 'nome';
    await startSession(db, request, reply, id);
    return `${id}`;
  });
}

/** The checked form, or the refusal code to answer; a malformed value is a 400. */
function accepted<T, R extends string>(check: FormCheck<T, R>): T | R {
  if ('malformed' in check) throw new Refusal(400, check.malformed);
  return 'refusal' in check ? check.refusal : check.ok;
}

/** Whether a login name or e-mail is held by an account as either: login accepts both in one field. */
const isTaken = async (db: Db, loginOrEmail: string): Promise<boolean> =>
  loginOrEmail !== '' && (await findByLoginOrEmail(db, loginOrEmail)) !== undefined;

/** Creates the account; a registration that took the same name a moment earlier makes it "nome". */
async function create(db: Db, account: NewAccount): Promise<number | 'nome'> {
  try {
    return await createAccount(db, account);
  } catch (error) {
    if (error instanceof Error && /unique|duplicate/i.test(error.message) && /login_key|email_key|facebook_id/.test(error.message)) {
      return 'nome';
    }
    throw error;
  }
}
