import sharp from 'sharp';
import { Refusal } from '../http/api';

// longest side kept, px: a phone screen never shows more, and it bounds the store's growth
export const longestSidePx = 2560;
const jpegQuality = 85;
// decoding needs about 4 bytes a pixel: 100 megapixels bounds one upload's memory near 400 MB,
// and a small file that claims huge dimensions (a decompression bomb) is refused before decoding
const maxInputPixels = 100_000_000;

// what phones and browsers hand over; vector, document and raw formats are refused even when
// the decoder could read them, as they widen what a hostile file can reach
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

/**
 * Decodes an uploaded file and encodes it afresh as JPEG: turned upright by its EXIF
 * orientation, shrunk to the longest side, with every piece of metadata left behind (phones put
 * the GPS position in EXIF). Anything that is not a picture is refused.
 */
export async function reencodeAsJpeg(file: Buffer): Promise<Buffer> {
  if (file.length === 0) throw new Refusal(400, 'the file is empty');
  const input = () => sharp(file, { failOn: 'error', limitInputPixels: maxInputPixels, autoOrient: true });
  let format: string | undefined;
  let pixels: number;
  try {
    const metadata = await input().metadata();
    format = metadata.format;
    pixels = metadata.width * metadata.height;
  } catch {
    throw notAPicture();
  }
  if (format === undefined || !acceptedFormats.has(format)) throw notAPicture();
  if (pixels > maxInputPixels) throw new Refusal(413, 'the picture has too many pixels');
  try {
    // sharp writes no metadata unless asked to (keepExif, withMetadata): none is asked here
    return await input()
      // JPEG has no transparency: transparent parts of a PNG become white, not black
      .flatten({ background: '#ffffff' })
      .resize({ width: longestSidePx, height: longestSidePx, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: jpegQuality })
      .toBuffer();
  } catch {
    // a header that reads well over pixel data that does not (a truncated or forged file)
    throw notAPicture();
  }
}

const notAPicture = () => new Refusal(415, 'the file is not a picture');
