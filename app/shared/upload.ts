import { uploadEndpoints, type UploadEndpoint } from '../../contract/photos';
import { libraryPicker, type JpegQuality, type Picker } from '../platform/picker';
import { appSettings } from '../platform/settings';
import type { Ui } from '../platform/ui';

export type UploadVariant =
  | 'fotoCadastro'
  | 'fotoPerfil'
  | 'fotoBar'
  | 'cardapioBar'
  | 'fotoBoate'
  | 'imagemProduto'
  | 'capaDistribuidora'
  | 'capaBar'
  | 'flyerOpenBar'
  | 'flyerOutros';

/**
 * What the screen does with a successful upload besides the alert:
 * - `picture`: shows the new picture (registration: `uploadedPictureUrl(id)`; profile: the answer is the address);
 * - `alertOnly`: nothing, the answer is not read;
 * - `labelInPlace`: hides the upload button and shows "Imagem enviada!" in its place;
 * - `hideButton`: hides the upload button.
 * The variants whose answer is an id keep it and send it when their form is saved.
 */
export type SuccessAction = 'picture' | 'alertOnly' | 'labelInPlace' | 'hideButton';

export type UploadVariantSpec = {
  quality: JpegQuality;
  /** path, extra fields and access, from the contract */
  endpoint: UploadEndpoint;
  successText: string;
  failureText: string;
  successAction: SuccessAction;
};

const failed = 'Algum erro ocorreu!';
const flyerSent = 'Flyer enviado, continue o cadastro do evento!';
const flyerFailed = 'Algum erro ocorreu no envio do flyer!';

export const uploadVariants: Record<UploadVariant, UploadVariantSpec> = {
  fotoCadastro: { quality: 75, endpoint: uploadEndpoints.uploadFoto, successText: 'Foto enviada!', failureText: failed, successAction: 'picture' },
  fotoPerfil: { quality: 60, endpoint: uploadEndpoints.editFotoP, successText: 'Imagem enviada!', failureText: failed, successAction: 'picture' },
  fotoBar: { quality: 75, endpoint: uploadEndpoints.uploadBar, successText: 'Foto enviada!', failureText: failed, successAction: 'alertOnly' },
  cardapioBar: { quality: 100, endpoint: uploadEndpoints.uploadCardapio, successText: 'Cardápio enviado!', failureText: failed, successAction: 'alertOnly' },
  fotoBoate: { quality: 75, endpoint: uploadEndpoints.uploadBoate, successText: 'Foto enviada!', failureText: failed, successAction: 'alertOnly' },
  imagemProduto: { quality: 60, endpoint: uploadEndpoints.uploadPD, successText: 'Imagem enviada!', failureText: failed, successAction: 'labelInPlace' },
  capaDistribuidora: { quality: 60, endpoint: uploadEndpoints.uploadCapaD, successText: 'Imagem enviada!', failureText: failed, successAction: 'labelInPlace' },
  capaBar: { quality: 60, endpoint: uploadEndpoints.uploadFotoBar, successText: 'Imagem enviada!', failureText: failed, successAction: 'labelInPlace' },
  flyerOpenBar: { quality: 60, endpoint: uploadEndpoints.uploadFlyer, successText: flyerSent, failureText: flyerFailed, successAction: 'hideButton' },
  flyerOutros: { quality: 60, endpoint: uploadEndpoints.uploadFlyerO, successText: flyerSent, failureText: flyerFailed, successAction: 'hideButton' },
};

export type UploadOptions = {
  /**
   * A 401 from an upload that needs a session: the server no longer knows it. The caller ends
   * the session the way the backend client does; without this callback it is an ordinary failure.
   */
  onSessionEnded?: () => void;
};

/** The file name sent: everything after the last "/" of the picture's location, unchanged. */
export const uploadFileName = (location: string): string => location.slice(location.lastIndexOf('/') + 1);

/** The picture address of a registration photo's id (the photo store's top folder, no subfolder). */
export const uploadedPictureUrl = (id: string): string => `${appSettings.fotos}${id}.jpg`;

/** The extra form fields sent: only those the endpoint takes, so a stray field never reaches the wire. */
export function uploadFields(variant: UploadVariant, extra: Record<string, string> = {}): [string, string][] {
  return uploadVariants[variant].endpoint.fields.flatMap((name) => {
    const value = extra[name];
    return value === undefined ? [] : [[name, value] as [string, string]];
  });
}

/**
 * Picks a picture and uploads it; resolves with the answer text on success, undefined on cancel or failure.
 * Call it from the tap on the upload control: the file chooser opens only during a user activation.
 * It resolves as the alert shows, so the screen's success action happens behind the alert.
 */
export async function pickAndUpload(
  ui: Ui,
  variant: UploadVariant,
  extra?: Record<string, string>,
  picker: Picker = libraryPicker,
  options: UploadOptions = {},
): Promise<string | undefined> {
  const spec = uploadVariants[variant];
  // a picker that fails is as silent as one the user cancelled
  const picked = await picker(spec.quality).catch(() => undefined);
  if (!picked) return undefined;

  const overlay = ui.overlay('Enviando...');
  let jpeg: Blob;
  try {
    jpeg = await picked.jpeg();
  } catch {
    // a picture the browser cannot decode is a failed pick: silent
    overlay.close();
    return undefined;
  }

  const outcome = await send(spec.endpoint, uploadFields(variant, extra), jpeg, uploadFileName(picked.location));
  overlay.close();
  if (outcome.kind === 'sessionEnded' && spec.endpoint.access !== 'anyone' && options.onSessionEnded) {
    options.onSessionEnded();
    return undefined;
  }
  if (outcome.kind !== 'answer') {
    void ui.alert(spec.failureText, 'Ops!');
    return undefined;
  }
  void ui.alert(spec.successText, 'Sucesso!');
  return outcome.text;
}

type Outcome = { kind: 'answer'; text: string } | { kind: 'sessionEnded' } | { kind: 'failed' };

// one attempt: a repeated upload could store the picture twice
async function send(endpoint: UploadEndpoint, fields: [string, string][], jpeg: Blob, fileName: string): Promise<Outcome> {
  const form = new FormData();
  // fields before the file: the photo store reads them as the parts stream in
  for (const [name, value] of fields) form.append(name, value);
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), fileName);
  try {
    const response = await fetch(appSettings.fotos + endpoint.path, {
      method: 'POST',
      body: form,
      credentials: 'include',
      cache: 'no-store',
    });
    if (response.status === 401) return { kind: 'sessionEnded' };
    // the photo store refuses with an error status, so a 2xx body is always the answer, kept untrimmed
    if (!response.ok) return { kind: 'failed' };
    return { kind: 'answer', text: await response.text() };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * The success action on an upload control that stays on the form: hides the button, and for the
 * cover pictures shows "Imagem enviada!" in its place (in `label`, or a label made beside the button).
 */
export function markUploaded(variant: UploadVariant, button: HTMLElement, label?: HTMLElement): void {
  const action = uploadVariants[variant].successAction;
  if (action !== 'labelInPlace' && action !== 'hideButton') return;
  // Framework7 buttons set their own display, which would beat the hidden attribute
  button.style.display = 'none';
  if (action === 'hideButton') return;
  const shown = label ?? document.createElement('span');
  if (!label) button.after(shown);
  shown.classList.add('upload-done');
  shown.textContent = 'Imagem enviada!';
  shown.hidden = false;
  shown.style.removeProperty('display');
}
