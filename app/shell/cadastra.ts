/*
 * Registers a new user with a password and an optional photo. The photo goes up in a request of
 * its own before the form is sent; the screen keeps only the returned id, which decides both the
 * picture shown and the address sent. On submit the inputs are read from the page, joined with the
 * chosen place and sent, and settleRegistration takes over with the answer.
 */
import { html } from 'lit-html';
import { registra } from '../../contract/registration';
import { icon } from '../platform/icons';
import { pickAndUpload, uploadedPictureUrl } from '../shared/upload';
import { pageLayout } from './layout';
import { screen } from './screen';
import {
  mountPlaceChoice, registrationFormBody, registrationSendOptions, settleRegistration, textFieldRow, type TextFieldSpec,
} from './registrationForm';

// in the order of the screen; the e-mail, which the server checks, comes last
const fields: TextFieldSpec[] = [
  { name: 'nome', placeholder: 'Nome', icon: 'person', autocomplete: 'name', maxlength: 100 },
  { name: 'usuario', placeholder: 'Usuário', icon: 'person', autocomplete: 'username', maxlength: 100 },
  { name: 'senha', placeholder: 'Senha', icon: 'padlock', type: 'password', autocomplete: 'new-password', maxlength: 500 },
  { name: 'fone', placeholder: 'Telefone', icon: 'phone', type: 'tel', autocomplete: 'tel', maxlength: 40 },
  { name: 'email', placeholder: 'Email', icon: 'envelope', autocomplete: 'email', inputmode: 'email', maxlength: 254 },
];

/** Registration with a password: the form, the photo box and the reference address. */
export const cadastra = screen('cadastra', (page, ctx) => {
  // lives only while this screen is shown; every successful upload replaces it
  let photoId: string | undefined;

  const uploadPhoto = async (): Promise<void> => {
    const id = await pickAndUpload(ctx.ui, 'fotoCadastro');
    // Undefined means a cancelled or failed pick, which keeps the earlier photo. The signal is
    // checked because the user may have left during the upload, and draw must not run for a screen
    // that is gone.
    if (id === undefined || page.signal.aborted) return;
    photoId = id;
    draw();
  };

  // Inputs are read from the page when needed, not tracked while typing. A name without a matching
  // input gives '', so the names used in submit must agree with the entries of `fields`.
  const value = (name: string): string => page.el.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';

  const submit = async (event: Event): Promise<void> => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // Read once before the await, so settleRegistration gets the same name and user name that were
    // sent, even if the inputs change meanwhile.
    const nome = value('nome');
    const usuario = value('usuario');
    const answer = await ctx.backend.send(
      registra,
      {
        nome,
        usuario,
        senha: value('senha'),
        range: place.range(),
        lat: place.lat(),
        long: place.long(),
        // "null" stands for the id when no picture was uploaded
        foto: uploadedPictureUrl(photoId ?? 'null'),
        fone: value('fone'),
        email: value('email'),
        cadastra: 'true',
      },
      registrationSendOptions(page, ctx),
    );
    // Reached only with an answer: after a final failure send never resolves.
    await settleRegistration(page, ctx, answer, { usuario, name: nome });
  };

  const draw = (): void =>
    page.render(
      pageLayout(ctx, {
        title: 'Cadastrar',
        panelButton: false,
        content: html`
          <div class="registration-photo">
            ${photoId === undefined
              ? html`<span class="photo-default">${icon('person', 96)}</span>`
              : html`<img class="photo-picture" src=${uploadedPictureUrl(photoId)} alt="Sua foto" />`}
            <a class="photo-edit" role="button" tabindex="0" aria-label="Enviar foto" @click=${() => void uploadPhoto()}>${icon('pencil', 20)}</a>
          </div>
          ${registrationFormBody(ctx, { onSubmit: (event: Event) => void submit(event), rows: fields.map(textFieldRow) })}
        `,
      }),
    );

  // Draws the form first, then mounts the place choice once; a later draw for a new photo does not
  // mount it again. The submit handler can use `place`, declared after it, because it runs only on
  // a user event, when this setup is over.
  draw();
  const place = mountPlaceChoice(page, ctx);
});
