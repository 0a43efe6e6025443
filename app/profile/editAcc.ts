import { html } from 'lit-html';
import { accountRadiusLimits, editAcc as editAccSave, perfil as accountRead } from '../../contract/profile';
import { pageLayout } from '../shell/layout';
import {
  addressRow, mountRadiusSlider, mountReferencePicker, radiusRow, textFieldRow, type TextFieldSpec,
} from '../shell/registrationForm';
import { defaultReference, radiusText } from '../shell/registrationRules';
import { screen } from '../shell/screen';
import { accountFormComplete, accountOutcome, incompleteText } from './accountRules';

type FieldSpec = TextFieldSpec & { name: 'nome' | 'usuario' | 'senha' | 'fone' };

const fields: readonly FieldSpec[] = [
  { name: 'nome', placeholder: 'Nome', icon: 'person', type: 'text', autocomplete: 'name', maxlength: 100 },
  { name: 'usuario', placeholder: 'Usuário', icon: 'person', type: 'text', autocomplete: 'username', maxlength: 100 },
  { name: 'senha', placeholder: 'Senha', icon: 'padlock', type: 'password', autocomplete: 'current-password', maxlength: 500 },
  { name: 'fone', placeholder: 'Telefone', icon: 'phone', type: 'tel', autocomplete: 'tel', maxlength: 40 },
];

/** The account editor: name, login name, password, phone, search radius and the reference address. */
export const editAcc = screen('editAcc', async (page, ctx) => {
  // the form's reference position, as text: what is sent, and what the app takes on "ok"; until
  // the account arrives it is the registration form's default
  let reference = { lat: String(defaultReference.lat), long: String(defaultReference.lng) };

  const value = (name: FieldSpec['name']): string => page.el.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';

  const submit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const form = { nome: value('nome'), usuario: value('usuario'), senha: value('senha'), lat: reference.lat, long: reference.long };
    if (!accountFormComplete(form)) return ctx.ui.alert(incompleteText);
    // the position sent is the one the app takes on "ok", even if the user moves the marker meanwhile
    const sent = { lat: form.lat, long: form.long };
    const overlay = ctx.ui.overlay('Enviando...');
    const answer = await ctx.backend.send(
      editAccSave,
      { idU: ctx.user.id, nome: form.nome, usuario: form.usuario, senha: form.senha, fone: value('fone'), range: radiusText(slider.value()), lat: sent.lat, long: sent.long },
      { policy: 'notice', indicator: true, overlay },
    );
    overlay.close();
    const outcome = accountOutcome(answer);
    // at once, in memory: screens opened from now on offer the new address without a restart
    if (outcome.saved) ctx.position.moveReference(sent.lat, sent.long);
    await ctx.ui.alert(outcome.text, outcome.title);
  };

  page.render(
    pageLayout(ctx, {
      title: 'Editar conta',
      content: html`
        <form class="list registration-form account-form" @submit=${(event: Event) => void submit(event)}>
          <ul>
            ${fields.map(textFieldRow)}
            ${radiusRow({ start: accountRadiusLimits.min, caption: false })}
            ${addressRow()}
          </ul>
          <div class="reference-map account-map"></div>
          <div class="block">
            <button class="button button-fill button-large account-submit" type="submit">Editar</button>
          </div>
        </form>
      `,
    }),
  );

  const slider = mountRadiusSlider(page, ctx, { ...accountRadiusLimits, step: 0.1, start: accountRadiusLimits.min });
  const picker = mountReferencePicker(page, ctx, {
    start: defaultReference,
    controls: true,
    onMove: (p) => (reference = { lat: String(p.lat), long: String(p.lng) }),
  });

  const overlay = ctx.ui.overlay('Carregando...');
  const account = await ctx.backend.send(accountRead, { id: ctx.user.id }, { policy: 'standard', overlay });
  overlay.close();
  for (const [name, text] of [['nome', account.nome], ['usuario', account.usuario], ['fone', account.fone]] as const) {
    page.el.querySelector<HTMLInputElement>(`input[name=${name}]`)!.value = text;
  }
  slider.set(Number(account.range));
  // an account without a reference position keeps the map where it was; the form then refuses to save
  reference = { lat: account.latR === null ? '' : String(account.latR), long: account.longR === null ? '' : String(account.longR) };
  if (account.latR !== null && account.longR !== null) {
    picker.show({ lat: account.latR, lng: account.longR });
  }
});
