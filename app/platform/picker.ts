/** JPEG quality percentage asked of the picker. */
export type JpegQuality = 60 | 75 | 100;

/** A picture the user picked, not yet re-encoded. */
export type PickedPicture = {
  /** where the phone says the picture lives; in a browser, the file's name */
  readonly location: string;
  /** the picture as JPEG at the asked quality; rejects when it cannot be decoded */
  jpeg(): Promise<Blob>;
};

/** Opens the photo library; resolves with the picked picture, or undefined on cancel. */
export type Picker = (quality: JpegQuality) => Promise<PickedPicture | undefined>;

// phones take pictures of 4000 px and more; the photo store shows them on phone screens
const maxSide = 2560;

// after focus comes back from the chooser, how long to wait for its "change" before taking
// the return for a cancel (browsers without the input's "cancel" event); a phone may take a
// moment to copy a picture from its cloud library before the input sees it
const cancelGraceMs = 2000;

/** The browser build's picker: a file input restricted to images (the library, not the camera). */
export const libraryPicker: Picker = async (quality) => {
  const file = await chooseFile();
  if (!file) return undefined;
  return { location: file.name, jpeg: () => toJpeg(file, quality) };
};

/**
 * Must run inside the tap that started the upload: browsers open a file chooser only
 * during a user activation.
 */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('blur', armFallback);
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(file);
    };
    // a change with no file is what some browsers send when the chooser was dismissed
    input.addEventListener('change', () => settle(input.files?.[0]));
    input.addEventListener('cancel', () => settle(undefined));

    // only a focus that follows the chooser's own blur counts: a focus that arrives while the
    // chooser is still open would otherwise cancel a pick still to come
    const onFocusBack = () => {
      graceTimer = setTimeout(() => {
        if (!input.files?.length) settle(undefined);
      }, cancelGraceMs);
    };
    const armFallback = () => window.addEventListener('focus', onFocusBack, { once: true });
    window.addEventListener('blur', armFallback, { once: true });

    document.body.append(input);
    input.click();
  });
}

async function toJpeg(file: Blob, quality: JpegQuality): Promise<Blob> {
  // phones store a turned picture unturned with an EXIF orientation; the canvas gets it upright
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: transparent pixels would turn black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100);
    });
  } finally {
    bitmap.close();
  }
}
