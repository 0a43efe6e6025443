import { contata, editAcc, editPerfil, infoPerfil, niveis, perfil, rankingSize, rankingT, visibilidade } from '../../contract/profile';
import type { RouteContext } from '../http/routeContext';
import { Refusal, sessionCookie } from '../http/api';
import { passwordToStore } from '../auth/passwordChange';
import { closeOtherSessions } from '../auth/sessions.repository';
import { findUser } from '../shell/users.repository';
import { hourMs, SlidingWindowLimit } from '../http/slidingWindowLimit';
import { findProfile, saveProfile, setVisible } from './profiles.repository';
import { placeInRanking, topOfRanking } from './ranking.repository';
import { findAccount, isLoginHeldByOther, updateAccount } from './accounts.repository';
import { addContactMessage } from './contacts.repository';
import { checkAccountForm } from './accountForm';
import { plainDescription } from './plainText';
import { answeredPhoto } from './photoAddress';
import { pictureOriginOf } from '../photos/storeAddress';
import { presentAccount, presentProfile, presentProfileEdit, presentRanking } from './profile.presenter';

/** Contact messages a user may send per hour: two taps in a row go through, a flood does not. */
export const contactMessagesPerUserPerHour = 20;

/** Routes of profiles, levels, the ranking, profile and account editing, the contact form. */
export default async function profileRoutes({ api, settings }: RouteContext): Promise<void> {
  const contactLimit = new SlidingWindowLimit(contactMessagesPerUserPerHour, hourMs);
  const originOf = pictureOriginOf(settings);

  // the session's own account; a session outliving its account has nothing to show
  const ownProfile = async (db: Parameters<typeof findProfile>[0], userId: number) => {
    const row = await findProfile(db, userId);
    if (!row) throw new Refusal(404, 'no such user');
    return row;
  };

  api.post(niveis, async ({ fields, db, request, mayAccess }) => {
    const row = await findProfile(db, fields.idU);
    if (!row) return null;
    // nothing of a hidden profile leaves the server, not even the name
    if (!mayAccess(row)) return { visivel: 0 };
    return presentProfile(row, answeredPhoto(row.photo, originOf(request)));
  });

  api.post(visibilidade, async ({ fields, db, userId }) => {
    // the value held before the tap is sent, so the new state is its opposite: set, not toggled,
    // so that a request repeated by the network cannot flip the profile back
    await setVisible(db, userId, fields.visibilidadeA === 0);
    return 'ok';
  });

  api.post(rankingT, async ({ db, userId }) => {
    const top = await topOfRanking(db, rankingSize);
    if (top.some((user) => user.id === userId)) return presentRanking(top, undefined);
    const own = await ownProfile(db, userId);
    return presentRanking(top, { id: own.id, name: own.name, points: own.points, place: await placeInRanking(db, own) });
  });

  api.post(infoPerfil, async ({ db, userId, request }) => {
    const row = await ownProfile(db, userId);
    return presentProfileEdit(row, answeredPhoto(row.photo, originOf(request)));
  });

  api.post(editPerfil, async ({ fields, db, userId }) => {
    const name = fields.nome.trim();
    if (name === '') return 'vazio';
    await saveProfile(db, userId, name, plainDescription(fields.sobre).trim());
    return 'ok';
  });

  api.post(perfil, async ({ db, userId }) => {
    const account = await findAccount(db, userId);
    if (!account) throw new Refusal(404, 'no such user');
    return presentAccount(account);
  });

  api.post(editAcc, async ({ fields, db, userId, request }) => {
    const account = await findAccount(db, userId);
    if (!account) throw new Refusal(404, 'no such user');
    const check = checkAccountForm(fields, account.login);
    if ('malformed' in check) throw new Refusal(400, check.malformed);
    if ('refusal' in check) return check.refusal;
    const change = check.ok;
    if (await isLoginHeldByOther(db, userId, change.login)) return 'Uexiste';
    const password = await passwordToStore((await findUser(db, userId))?.password_hash ?? null, change.password);
    const saved = await updateAccount(db, userId, { ...change, passwordHash: password.hash });
    // a new password logs out whoever held the old one, everywhere but here
    if (saved && password.changed) await closeOtherSessions(db, userId, request.cookies[sessionCookie]);
    return saved ? 'ok' : 'Uexiste';
  });

  api.post(contata, async ({ fields, db, userId }) => {
    // blanks count as filled, as on the form: only an empty field is missing
    if (fields.assunto === '' || fields.contato === '' || fields.msg === '') return 'vazio';
    if (!contactLimit.take(String(userId))) return 'limite';
    await addContactMessage(db, { userId, subject: fields.assunto, contact: fields.contato, message: fields.msg });
    return 'ok';
  });
}
