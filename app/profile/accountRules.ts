// The account form's rules that need no screen: what must be filled before a save goes out, and
// what each answer of the save tells the user.

export type AccountForm = { nome: string; usuario: string; senha: string; lat: string; long: string };

/** Phone and radius may stay empty; everything else must be filled, the reference position too. */
export const accountFormComplete = (form: AccountForm): boolean =>
  [form.nome, form.usuario, form.senha, form.lat, form.long].every((value) => value !== '');

export const incompleteText = 'Você deve preencher todos os campos!';

export type AccountOutcome = { text: string; title?: string; saved: boolean };

/** The alert for each answer; only "ok" moves the app's reference position. */
export function accountOutcome(answer: string): AccountOutcome {
  switch (answer) {
    case 'ok':
      return { text: 'Informações editadas com sucesso!', saved: true };
    case 'Uerro':
      return { text: 'Usuario digitado é invalido!', saved: false };
    case 'Uexiste':
      return { text: 'Este nome de usuario já está em uso, tente um diferente!', saved: false };
    default:
      return { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false };
  }
}
