// Host of the pick-and-upload operation on its own, outside the screens: one control per variant,
// wired the way a form screen wires it (the picture replaced, the button hidden or labelled).
import { createUi } from '../../app/platform/ui';
import { markUploaded, pickAndUpload, uploadVariants, uploadedPictureUrl, type UploadVariant } from '../../app/shared/upload';

type UploadRecord = { variant: UploadVariant; answer: string | undefined };
type HostWindow = Window & {
  runUpload?: (variant: UploadVariant, extra?: Record<string, string>) => Promise<string | undefined>;
  /** the extra fields each control sends */
  uploadExtra?: Partial<Record<UploadVariant, Record<string, string>>>;
  uploads?: UploadRecord[];
  sessionEnded?: number;
};

const host = window as HostWindow;
const ui = createUi();
const controls = document.querySelector<HTMLElement>('#controls')!;
// Both fields are set before any control exists, so a test can read an empty list and a zero count
// even when nothing has been tapped.
host.uploads = [];
host.sessionEnded = 0;

const labels: Record<UploadVariant, string> = {
  fotoCadastro: 'Foto do cadastro',
  fotoPerfil: 'Foto do perfil',
  fotoBar: 'Enviar foto.',
  cardapioBar: 'Enviar cardápio.',
  fotoBoate: 'Enviar foto.',
  imagemProduto: 'Enviar imagem capa',
  capaDistribuidora: 'Enviar imagem capa',
  capaBar: 'Enviar imagem capa',
  flyerOpenBar: 'Enviar flyer (Opcional)',
  flyerOutros: 'Enviar flyer (Opcional)',
};

for (const variant of Object.keys(uploadVariants) as UploadVariant[]) {
  const section = document.createElement('section');
  section.dataset.variant = variant;
  const button = document.createElement('button');
  button.className = 'button upload-control';
  button.textContent = labels[variant];
  // The extra fields are looked up at the moment of the tap, so a test may set uploadExtra after
  // the page has loaded. runUpload is assigned further down, which is in time because no tap can
  // arrive while this script still runs.
  button.addEventListener('click', () => void host.runUpload?.(variant, host.uploadExtra?.[variant]));
  section.append(button);
  // runUpload looks this picture up again by its class and skips the replacement for variants that
  // have none.
  if (uploadVariants[variant].successAction === 'picture') {
    const picture = document.createElement('img');
    picture.className = 'upload-picture';
    section.append(picture);
  }
  controls.append(section);
}

host.runUpload = async (variant, extra) => {
  const answer = await pickAndUpload(ui, variant, extra, undefined, { onSessionEnded: () => (host.sessionEnded = (host.sessionEnded ?? 0) + 1) });
  // The answer is recorded even when it is undefined, so a test can tell an upload that ended
  // without one from an upload still running; the page is left as it was.
  host.uploads?.push({ variant, answer });
  if (answer === undefined) return answer;
  const section = controls.querySelector<HTMLElement>(`section[data-variant=${variant}]`)!;
  const picture = section.querySelector<HTMLImageElement>('.upload-picture');
  // The answer for fotoCadastro has to go through uploadedPictureUrl to become an address, while
  // the other variants' answer is used as the address itself.
  if (picture) picture.src = variant === 'fotoCadastro' ? uploadedPictureUrl(answer) : answer;
  markUploaded(variant, section.querySelector<HTMLElement>('.upload-control')!);
  return answer;
};

document.body.dataset.ready = 'true';
