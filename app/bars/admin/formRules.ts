// What the administrators' forms check before sending, and how they read the answers. The checks
// are few on purpose: the server checks every field and answers short codes.

export type Alert = { text: string; title?: string };

/** The bar forms' two checks, name first; null when the form may be sent. */
export function barFormProblem(form: { nome: string; endereco: string }): string | null {
  if (form.nome.trim() === '') return 'Você deve informar o nome do estabelecimento!';
  if (form.endereco.trim() === '') return 'O endereço deve ser informado corretamente!';
  return null;
}

export type BarFormOutcome = { kind: 'saved'; barId: string; alert: Alert } | { kind: 'refused'; alert: Alert };

/** The answer of a bar form: "horario", "vazio", the bar's id (a number above 0), or a failure. */
export function barFormOutcome(answer: string, form: 'add' | 'edit'): BarFormOutcome {
  if (answer === 'horario') return { kind: 'refused', alert: { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!' } };
  if (answer === 'vazio') return { kind: 'refused', alert: { text: 'Você deixou algum campo obrigatório vazio!' } };
  const id = answer.trim();
  if (/^\d+$/.test(id) && Number(id) > 0) {
    return { kind: 'saved', barId: String(Number(id)), alert: { text: form === 'add' ? 'Registro adicionado!' : 'Registro alterado!', title: 'Sucesso!' } };
  }
  return { kind: 'refused', alert: { text: 'Algum erro ocorreu!', title: 'Ops!' } };
}

/** The promotion days offered, Monday (1) first; all chosen when the form opens. */
export const weekDays = [
  { value: 1, text: 'Segunda' }, { value: 2, text: 'Terça' }, { value: 3, text: 'Quarta' }, { value: 4, text: 'Quinta' },
  { value: 5, text: 'Sexta' }, { value: 6, text: 'Sábado' }, { value: 7, text: 'Domingo' },
] as const;

/** `dias` of a weekly promotion: the chosen days in week order, each followed by a comma ("1,3,"). */
export const diasField = (chosen: Iterable<number>): string =>
  [...new Set(chosen)].sort((a, b) => a - b).map((day) => `${day},`).join('');

export type WeeklyPromotionForm = { bar: string; titulo: string; horarioI: string; horarioF: string; desc: string; dias: string };

/** The weekly promotion form's checks, in order; the first that fails is the alert. */
export function weeklyPromotionProblem(form: WeeklyPromotionForm): string | null {
  if (form.bar === '' || form.bar === '0') return 'Você deve selecionar um bar!';
  if (form.titulo.trim() === '') return 'Você deve informar um titulo!';
  if (form.horarioI.trim() === '' || form.horarioF.trim() === '') return 'Você deve informar os horarios!';
  if (form.desc.trim() === '') return 'Você deve informar a descrição!';
  if (form.dias === '') return 'Você deve selecionar pelomenos um dia!';
  return null;
}

/** The answer of the weekly promotion form; "ok" empties its texts. */
export function weeklyPromotionOutcome(answer: string): { saved: boolean; alert: Alert } {
  if (answer === 'ok') return { saved: true, alert: { text: 'Promoção cadastrada!', title: 'Sucesso!' } };
  if (answer === 'horario') return { saved: false, alert: { text: 'Os horários informados devem estar no formato: 00:00' } };
  return { saved: false, alert: { text: 'Você não preencheu um campo obrigatório!' } };
}

/** The special promotion form's checks. */
export function specialPromotionProblem(form: { titulo: string; desc: string }): string | null {
  if (form.titulo.trim() === '') return 'Você deve informar um titulo!';
  if (form.desc.trim() === '') return 'Você deve informar a descrição!';
  return null;
}
