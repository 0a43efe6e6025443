import type { Alert } from '../../bars/admin/formRules';

// What the administrators' delivery forms send and how they read the answers. The checks are
// few on purpose: the server checks every field and answers short codes.

/**
 * `pagamentos` as the distributor forms send it: "Dinheiro" when the cash box is checked, else
 * the empty text, then every "Forma de pagamento" field's text in screen order (empty ones too).
 */
export const pagamentosField = (cash: boolean, typed: readonly string[]): string[] => [cash ? 'Dinheiro' : '', ...typed];

/** How the edit form starts from a distributor's methods: the cash box, and one field per other title, in order. */
export function paymentsOnLoad(methods: readonly { titulo: string }[] | null | undefined): { cash: boolean; typed: string[] } {
  const titles = (methods ?? []).map((method) => method.titulo);
  return { cash: titles.includes('Dinheiro'), typed: titles.filter((title) => title !== 'Dinheiro') };
}

/** A money text of the backend ("1,50") as a number field takes it ("1.50"). */
export const moneyInputValue = (text: string | number | null | undefined): string => String(text ?? '').replace(',', '.');

export type DistributorFormOutcome = { kind: 'saved'; id: string; alert: Alert } | { kind: 'refused'; alert: Alert };

const failed: Alert = { text: 'Algum erro ocorreu!', title: 'Ops!' };

/**
 * The answer of a distributor form. Only a number above 0 is a saved distributor's id: on the
 * new-distributor form too, where any other answer (a refusal, an error page) would otherwise
 * open the details of a distributor that does not exist.
 */
export function distributorFormOutcome(answer: string, form: 'add' | 'edit'): DistributorFormOutcome {
  if (answer === 'horario') return { kind: 'refused', alert: { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!' } };
  if (answer === 'vazio') {
    // the two forms spell it differently
    return { kind: 'refused', alert: { text: form === 'add' ? 'Você deixou algum campo obrigatorio vazio!' : 'Você deixou algum campo obrigatório vazio!' } };
  }
  const id = answer.trim();
  if (/^\d+$/.test(id) && Number(id) > 0) {
    return { kind: 'saved', id: String(Number(id)), alert: { text: form === 'add' ? 'Cadastro realizado!' : 'Registro alterado!', title: 'Sucesso!' } };
  }
  return { kind: 'refused', alert: failed };
}

/** One pair of the product form: the picker's value ("0" = none) and the typed text. */
export type PickOrType = { chosen: string; typed: string };

export type ProductForm = { distributor: string; brand: PickOrType; category: PickOrType; product: PickOrType; price: string };

const given = ({ chosen, typed }: PickOrType): boolean => typed.trim() !== '' || (chosen !== '' && chosen !== '0');

/** The product form is incomplete when a distributor, brand, category or product is missing, or the price is empty or 0. */
export function productFormIncomplete(form: ProductForm): boolean {
  if (form.distributor === '' || form.distributor === '0') return true;
  if (!given(form.brand) || !given(form.category) || !given(form.product)) return true;
  return form.price.trim() === '' || Number(form.price) === 0;
}

/** The answer of the product form; "ok" starts the form over. */
export function productFormOutcome(answer: string): { saved: boolean; alert: Alert } {
  if (answer === 'ok') return { saved: true, alert: { text: 'Produto cadastrado!', title: 'Sucesso!' } };
  if (answer === 'preco') return { saved: false, alert: { text: 'Verifique o preço informado!', title: 'Ops!' } };
  return { saved: false, alert: failed };
}
