import { verificaFB } from '../../contract/registration';
import { facebookAvailable, loadFacebookSdk, loginWithFacebook, readFacebookProfile, type FacebookProfile } from '../platform/facebook';
import type { ScreenContext } from './screen';
import { restartInto, storeSession } from './session';
import { failureText } from './registrationRules';

// loaded with the login screen, so that the login dialog opens within the tap on the button
if (facebookAvailable()) loadFacebookSdk().catch(() => undefined);

/** The parameters `cadastraFB` receives: the profile by position, and the token the backend checks. */
export const facebookParams = (profile: FacebookProfile, token: string): Record<string, string> => ({
  '0': profile.id,
  '1': profile.name,
  '2': profile.email,
  '3': profile.pictureUrl,
  token,
});

/**
 * Facebook login: a known account goes straight to the main shell, a new one on to `cadastraFB`.
 * Any failure on the way (Facebook switched off, the login refused or cancelled, Facebook or the
 * backend unreachable, a login the backend does not confirm) ends in the same alert.
 */
export async function facebookLogin(ctx: Pick<ScreenContext, 'ui' | 'backend' | 'nav' | 'store'>): Promise<void> {
  const fail = async (): Promise<void> => {
    ctx.ui.busy.hide();
    await ctx.ui.alert(failureText);
  };
  if (!facebookAvailable()) return ctx.ui.alert(failureText);

  ctx.ui.busy.show();
  let token: string;
  let profile: FacebookProfile;
  try {
    token = await loginWithFacebook();
    profile = await readFacebookProfile(token);
  } catch {
    return fail();
  }

  const answer = await ctx.backend.send(verificaFB, { id: profile.id, token }, { policy: 'silent', onFinalFailure: () => void fail() });
  if (answer === 0) {
    ctx.ui.busy.hide();
    ctx.nav.open('cadastraFB', facebookParams(profile, token));
    return;
  }
  if (!Array.isArray(answer)) return fail();
  storeSession(ctx.store, { usuario: profile.email, idUser: answer[0], nomeU: answer[1] });
  restartInto('main');
}
