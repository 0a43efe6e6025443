import type { ScreenContext } from './screen';

/**
 * Facebook login. Until the Facebook bridge is configured for this build, the button answers
 * as a refused login does.
 */
export async function facebookLogin(ctx: Pick<ScreenContext, 'ui'>): Promise<void> {
  await ctx.ui.alert('Algum erro ocorreu, tente novamente!');
}
