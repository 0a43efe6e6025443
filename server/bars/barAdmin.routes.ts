/*
 * Handles the administrators' forms for bars and promotions and the two plain bar lists. A form
 * handler checks the fields first, then writes through a repository function, and answers a short
 * text: an id or "ok" on success, or a code such as "vazio", "horario" or "nao". A cover that may
 * not be used is thrown as a `Refusal` with status 400 instead. The lists answer null when there
 * are no bars.
 */
import { cadastraBar, cadastraPromoEspecial, cadastraSugestBar, editaBar, listaBares, listBar } from '../../contract/barAdmin';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { photoStoreOf } from '../photos/photoStores';
import { barPlaces, saveBarEdit, saveNewBar, type BarSaveRefusal } from './barAdmin.repository';
import { checkBarForm, clockTimeOf, promotionDaysOf, requiredText } from './barForm';
import { barExists } from './bars.repository';
import { distanceKm } from './nearby/distance';
import { searchArea } from './nearby/near.repository';
import { formatKm, positionOf } from './nearby/positions';
import { createSpecialPromotion, createWeeklyPromotion } from './promotions.repository';

const notACover = () => new Refusal(400, 'capa: not a cover this photo store made for a bar');

/** Answers a refusal of the bar writes: a cover not made for a bar is refused, a missing bar answered "nao". */
function refused(refusal: BarSaveRefusal): 'nao' {
  if (refusal === 'not a cover') throw notACover();
  return 'nao';
}

/** Routes of the administrators' bar forms and the plain bar lists they use. */
export default async function barAdminRoutes({ api, settings }: RouteContext): Promise<void> {
  const store = photoStoreOf(settings);

  api.post(cadastraBar, async ({ db, fields }) => {
    const form = checkBarForm(fields);
    // A result with `answer` is a form that failed its check: the code goes back as an ordinary
    // answer and nothing is written.
    if ('answer' in form) return form.answer;
    const saved = await saveNewBar(db, { ...form.bar, nightclub: fields.boate ?? false }, form.hours, form.cover);
    // A new bar has no id that could be missing, so anything but a number is treated as a refused
    // cover.
    if (typeof saved !== 'number') throw notACover();
    return `${saved}`;
  });

  api.post(editaBar, async ({ db, fields }) => {
    const form = checkBarForm(fields);
    if ('answer' in form) return form.answer;
    const saved = await saveBarEdit(db, fields.id, { ...form.bar, featured: fields.destaque }, form.hours, form.cover);
    if (typeof saved === 'string') return refused(saved);
    // after the commit, as the deletes do: a failed edit keeps the old cover's file
    if (saved.replacedCover !== '') await store.remove('capaBar', saved.replacedCover);
    return `${fields.id}`;
  });

  api.post(listaBares, async ({ db, fields }) => {
    // The position sent comes first, then the reference of the user's search area. With neither,
    // all distances are 0, the order falls to the id, and `dis` is empty.
    const reference = positionOf(fields, null) ?? (await searchArea(db, fields.idU))?.reference ?? null;
    const places = await barPlaces(db, { nightclubs: true });
    if (places.length === 0) return null;
    const measured = places.map((place) => ({ place, km: reference ? distanceKm(reference, place) : 0 }));
    measured.sort((a, b) => a.km - b.km || a.place.id - b.place.id);
    return measured.map(({ place, km }) => ({ id: place.id, nome: place.name, dis: reference ? formatKm(km) : '' }));
  });

  api.post(listBar, async ({ db }) => {
    const places = await barPlaces(db, { nightclubs: false });
    if (places.length === 0) return null;
    // Compared by Portuguese rules, so "Água" sorts before "Bar"; plain string order would put it
    // after "Zeca".
    return places
      .map((place) => ({ id: place.id, nome: place.name }))
      .sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR') || a.id - b.id);
  });

  api.post(cadastraSugestBar, async ({ db, fields }) => {
    const title = requiredText(fields.titulo);
    const description = requiredText(fields.desc);
    const days = promotionDaysOf(fields.dias);
    // The order of the checks decides the code: missing fields, then malformed times, then an
    // unknown bar. An empty `horarioI` is thus "vazio" and "25:00" is "horario", and the database
    // is asked only once the form itself is in order.
    if (fields.estabelecimento === 0 || title === undefined || description === undefined || days.length === 0) return 'vazio';
    if (requiredText(fields.horarioI) === undefined || requiredText(fields.horarioF) === undefined) return 'vazio';
    const starts = clockTimeOf(fields.horarioI);
    const ends = clockTimeOf(fields.horarioF);
    if (starts === undefined || ends === undefined) return 'horario';
    if (!(await barExists(db, fields.estabelecimento))) return 'nao';
    await createWeeklyPromotion(db, { barId: fields.estabelecimento, title, description, starts, ends, days });
    return 'ok';
  });

  api.post(cadastraPromoEspecial, async ({ db, fields }) => {
    const title = requiredText(fields.titulo);
    const description = requiredText(fields.desc);
    if (fields.estabelecimento === 0 || title === undefined || description === undefined) return 'vazio';
    if (!(await barExists(db, fields.estabelecimento))) return 'nao';
    const id = await createSpecialPromotion(db, { barId: fields.estabelecimento, title, description, firstVisit: fields.primeira });
    return `${id}`;
  });
}
