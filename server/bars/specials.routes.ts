/*
 * Maps the special promotion endpoints onto the repository and turns its results into the short
 * words and field names the contract expects. Issuing and validating report refusals as plain
 * strings, which become answer words or HTTP errors here. The rules on codes, ownership and limits
 * are decided below this layer.
 */
import { delEspecial, detalhesBarEspecial, geraCodigo, nomeBarEspecial, validaCodigo, type CodeRefusal } from '../../contract/specials';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { barNameOf } from './bars.repository';
import { newPromotionCode, typedCode } from './promotionCodes';
import { shownScore } from './score';
import { deleteSpecialPromotion, issueCode, specialOfDetails, validateCode } from './specials.repository';

/**
 * Looked up by what the issuing answers: "not a first visit" becomes "primeira", while a text
 * without an entry is the code itself and passes through unchanged.
 */
const refusalAnswer: Record<string, CodeRefusal> = { 'no such promotion': 'nao', 'not a first visit': 'primeira' };

/** Routes of special promotions: their details with the user's code, the code itself, the owner's validation, the delete. */
export default async function specialRoutes({ api, settings }: RouteContext): Promise<void> {
  const limits = { perMinute: settings.codeFailuresPerMinute, perHour: settings.codeFailuresPerHour };

  api.post(detalhesBarEspecial, async ({ db, fields }) => {
    const special = await specialOfDetails(db, fields.id, fields.idU);
    if (!special) return null;
    return {
      id: special.barId,
      nome: special.name,
      endereco: special.address,
      contato: special.phone,
      nota: shownScore(special.vote_total, special.vote_count),
      titulo: special.title,
      desc: special.description,
      primeira: special.firstVisit ? 1 : 0,
      codigo: special.code,
    };
  });

  api.post(geraCodigo, async ({ db, fields }) => {
    // The generator is handed over as a function, not as a value, so that another code can be
    // drawn when one is already taken at the bar.
    const code = await issueCode(db, fields.id, fields.idU, newPromotionCode);
    return refusalAnswer[code] ?? code;
  });

  api.post(delEspecial, async ({ db, fields }) => ((await deleteSpecialPromotion(db, fields.id)) ? 'deletou' : 'nao'));

  // the access rule has made sure the bar is the owner's, so it exists
  api.post(nomeBarEspecial, async ({ db, fields }) => (await barNameOf(db, fields.id)) ?? '');

  // The owner is the logged-in user, not a field of the request.
  api.post(validaCodigo, async ({ db, fields, userId }) => {
    const validation = await validateCode(db, { barId: fields.id, ownerId: userId, code: typedCode(fields.codigo), limits });
    if (validation === 'too many') throw new Refusal(429, 'too many failed validations: try again in a while');
    // the claim was taken away after the access rule read it
    if (validation === 'not the owner') throw new Refusal(403, 'id is not the bar of the logged-in user');
    // Whatever else made the code fail, the answer is the same "0", with status 200.
    return validation === 'valid' ? '1' : '0';
  });
}
