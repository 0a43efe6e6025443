/*
 * Registers the handlers for login, the start-up record, device registration and logout. Login
 * runs in a fixed order: find the account, ask the guard, check the password, report the success,
 * then start the session. The other handlers work for the user or token of the current session,
 * and the data itself is read and written through the repositories.
 */
import { deslogar, infoUsuario, logar2, registraDeviceId } from '../../contract/shell';
import type { Api } from '../http/api';
import { sessionCookie } from '../http/api';
import { checkPassword } from '../auth/passwords';
import { closeSession } from '../auth/sessions.repository';
import { startSession } from '../auth/sessionCookie';
import { loginAccountKey, type LoginGuard } from '../auth/loginGuard';
import { findByLoginOrEmail, findUser } from './users.repository';
import { readSiteSetting } from './site.repository';
import { ownedBar } from '../bars/owners.repository';
import { registerDevice } from '../push/pushDevices.repository';

export default function shellRoutes(api: Api, loginGuard: LoginGuard): void {
  api.post(logar2, async ({ fields, db, request, reply }) => {
    const user = await findByLoginOrEmail(db, fields.user);
    const attempt = { accountKey: loginAccountKey(user?.id, fields.user), address: request.ip };
    if (!(await loginGuard.admit(attempt))) {
      // a throttled attempt answers, and takes as long, as a wrong password: nothing tells it apart
      await checkPassword(null, fields.pass);
      return 0;
    }
    // an unknown name checks the decoy too: its time tells no account apart from none
    const ok = await checkPassword(user?.password_hash ?? null, fields.pass);
    // The password is checked before this test of `user`, so both kinds of failure have already
    // paid for a hash comparison.
    if (!user || !ok) return 0;
    await loginGuard.succeeded(attempt);
    await startSession(db, request, reply, user.id);
    return [user.id, user.name];
  });

  api.post(infoUsuario, async ({ db, userId }) => {
    const user = await findUser(db, userId);
    // A setting with no row and one stored as empty text both end up as null in the answer.
    const midia = (await readSiteSetting(db, 'midia')) ?? '';
    return [
      {
        desativaResenha: (await readSiteSetting(db, 'desativaResenha')) === '1' ? 1 : 0,
        midia: midia === '' ? null : midia,
        latR: positionText(user?.ref_lat),
        longR: positionText(user?.ref_lng),
        admBar: await ownedBar(db, userId),
      },
    ];
  });

  api.post(registraDeviceId, async ({ fields, db, userId }) => {
    await registerDevice(db, userId, fields.idD);
    return 'ok';
  });

  api.post(deslogar, async ({ db, request, reply }) => {
    const token = request.cookies[sessionCookie];
    if (token) await closeSession(db, token);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(sessionCookie, { path: '/' });
    return 'ok';
  });
}

/** Decimal degrees as the app keeps them; "none" when the user set no reference address. */
const positionText = (degrees: number | null | undefined): string =>
  degrees === null || degrees === undefined ? 'none' : String(degrees);
