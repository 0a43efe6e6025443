import { deslogar, infoUsuario, logar2, registraDeviceId } from '../../contract/shell';
import type { Api } from '../http/api';
import { sessionCookie } from '../http/api';
import { checkPassword } from '../auth/passwords';
import { closeSession } from '../auth/sessions.repository';
import { startSession } from '../auth/sessionCookie';
import type { LoginGuard } from '../auth/loginGuard';
import { findByLoginOrEmail, findUser } from './users.repository';
import { readSiteSetting } from './site.repository';
import { ownedBar } from '../bars/owners.repository';
import { registerDevice } from './devices.repository';

export default function shellRoutes(api: Api, loginGuard: LoginGuard): void {
  api.post(logar2, async ({ fields, db, request, reply }) => {
    // a throttled attempt answers exactly as a wrong password does
    if (loginGuard.isBlocked(fields.user, request.ip)) return 0;
    const user = await findByLoginOrEmail(db, fields.user);
    const ok = await checkPassword(user?.password_hash ?? null, fields.pass);
    if (!user || !ok) {
      loginGuard.recordFailure(fields.user, request.ip);
      return 0;
    }
    loginGuard.recordSuccess(fields.user);
    await startSession(db, request, reply, user.id);
    return [user.id, user.name];
  });

  api.post(infoUsuario, async ({ db, userId }) => {
    const user = await findUser(db, userId);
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
    reply.clearCookie(sessionCookie, { path: '/' });
    return 'ok';
  });
}

/** Decimal degrees as the app keeps them; "none" when the user set no reference address. */
const positionText = (degrees: number | null | undefined): string =>
  degrees === null || degrees === undefined ? 'none' : String(degrees);
