/*
 * Lets the user change the display name, the description and the photo, which take two separate
 * ways to the server: a picked photo is uploaded at once, while the two texts go out together on
 * submit. The screen is drawn first without data, then the stored record is fetched, the photo box
 * redrawn and the fields filled. After a save the previous screen is rebuilt.
 */
import { html } from 'lit-html';
import { editPerfil as editPerfilSave, infoPerfil } from '../../contract/profile';
import { icon } from '../platform/icons';
import { libraryPicker } from '../platform/picker';
import { pickAndUpload } from '../shared/upload';
import { pageLayout } from '../shell/layout';
import { selectAll } from '../shell/registrationForm';
import { screen } from '../shell/screen';
import { breaksToSpaces, profileRefusal } from './profileText';
import { photoBox } from './profileViews';

/** The profile editor: display name, photo (uploaded on its own) and description. */
export const editPerfil = screen('editPerfil', async (page, ctx) => {
  const uploadPhoto = async (): Promise<void> => {
    // An undefined answer means there is no new address to show, and the photo box stays as it is.
    // The signal is checked after the wait because the screen may have ended during the upload.
    const address = await pickAndUpload(ctx.ui, 'fotoPerfil', { id: String(ctx.user.id) }, libraryPicker, {
      onSessionEnded: ctx.endSession,
    });
    // the upload alone changes the photo: the box shows the stored picture's address at once
    if (address !== undefined && !page.signal.aborted) showPhoto(address);
  };
  const editIcon = html`<a class="profile-photo-edit" role="button" tabindex="0" aria-label="Enviar foto" @click=${() => void uploadPhoto()}
    >${icon('pencil', 20)}</a
  >`;
  // Uses layout, which is declared further down, so it must not be called before that declaration
  // has run; the first call comes after it.
  const showPhoto = (foto: string | null): void => page.render(layout(foto));

  // Asserts that the element exists: call it only once the page has been rendered.
  const field = <T extends HTMLInputElement | HTMLTextAreaElement>(selector: string): T => page.el.querySelector<T>(selector)!;

  const submit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const nome = field<HTMLInputElement>('input[name=nome]').value;
    const sobre = field<HTMLTextAreaElement>('textarea[name=sobre]').value;
    // Checked before the overlay and the request: a refusal is shown as an alert, nothing is sent
    // and the typed text stays for correction.
    const refusal = profileRefusal(nome, sobre);
    if (refusal) return ctx.ui.alert(refusal);
    const overlay = ctx.ui.overlay('Enviando...');
    // the answer is not read: whatever it says, the profile below shows what the server holds now
    await ctx.backend.send(editPerfilSave, { idU: ctx.user.id, nome, sobre }, { policy: 'notice', indicator: true, overlay });
    overlay.close();
    // Comes after the awaited save; rebuilt earlier, the previous screen could still read the old
    // texts.
    ctx.nav.rebuildPrevious();
  };

  // the form's fields are written once: redrawing the photo box must not touch what was typed
  const layout = (foto: string | null) =>
    pageLayout(ctx, {
      title: 'Editar perfil',
      content: html`
        ${photoBox(foto, editIcon)}
        <form class="list profile-form" @submit=${(event: Event) => void submit(event)}>
          <ul>
            <li class="item-content item-input">
              <div class="item-media">${icon('person')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <input name="nome" type="text" aria-label="Nome" placeholder="Nome" autocomplete="name" autocapitalize="words" maxlength="100" @click=${selectAll} />
              </div></div>
            </li>
            <li class="item-content item-input">
              <div class="item-media">${icon('justify')}</div>
              <div class="item-inner"><div class="item-input-wrap">
                <!-- no maxlength: a longer text is refused with its length, which the user then sees -->
                <textarea name="sobre" class="resizable" aria-label="Descrição" placeholder="Descrição"></textarea>
              </div></div>
            </li>
          </ul>
          <div class="block">
            <button class="button button-fill button-large profile-submit" type="submit">Editar</button>
          </div>
        </form>
      `,
    });

  // Drawn before the request so that the fields exist by the time the answer fills them.
  showPhoto(null);
  const overlay = ctx.ui.overlay('Carregando...');
  const record = await ctx.backend.send(infoPerfil, { idU: ctx.user.id }, { policy: 'standard', overlay });
  overlay.close();
  // The same template is rendered again, so lit-html keeps the input elements and replaces only
  // the parts that changed.
  showPhoto(record.foto);
  field<HTMLInputElement>('input[name=nome]').value = record.nome;
  // A null description leaves the textarea empty. Otherwise the converted text is what the field
  // holds, so a save without edits sends that text and not the stored one.
  if (record.msg !== null) field<HTMLTextAreaElement>('textarea[name=sobre]').value = breaksToSpaces(record.msg);
});
