import sharp from 'sharp';
import { Refusal } from '../http/api';
import { JobQueue } from './jobQueue';

// longest side kept, px: a phone screen never shows more, and it bounds the store's growth
export const longestSidePx = 2560;
const jpegQuality = 85;
// decoding streams the pixels through, but its time and memory still follow their number: 100
// megapixels is beyond what phones hand over, and a small file that claims huge dimensions (a
// decompression bomb) is refused from its header, before any decoding
export const maxInputPixels = 100_000_000;

// what phones and browsers hand over; vector, document and raw formats are refused even when
// the decoder could read them, as they widen what a hostile file can reach
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

// Image work shares the libuv thread pool (4 workers) with password hashing and file access:
// one picture at a time holds one worker, never all of them. Each picture gets one thread of the
// image library: decoding PNG and JPEG is sequential anyway (more threads measured no faster),
// and with glibc's allocator every thread keeps its own arena of freed memory. Uploads never
// repeat, so the library's cache of recent operations would only hold memory.
const imageJobs = new JobQueue(1);
sharp.concurrency(1);
sharp.cache(false);

/**
 * Decodes an uploaded file and encodes it afresh as JPEG: turned upright by its EXIF
 * orientation, shrunk to the longest side, with every piece of metadata left behind (phones put
 * the GPS position in EXIF). Anything that is not a picture is refused (415), and a picture of
 * more than `maxInputPixels` is refused from its header (413).
 */
export async function reencodeAsJpeg(file: string | Buffer): Promise<Buffer> {
  const { format, pixels } = await readHeader(file);
  if (format === undefined || !acceptedFormats.has(format)) throw notAPicture();
  if (pixels > maxInputPixels) throw new Refusal(413, `the picture is too large: at most ${maxInputPixels / 1_000_000} megapixels`);
  return imageJobs.run(async () => {
    try {
      // sharp writes no metadata unless asked to (keepExif, withMetadata): none is asked here
      return await sharp(file, { failOn: 'error', limitInputPixels: maxInputPixels, autoOrient: true })
        // JPEG has no transparency: transparent parts of a PNG become white, not black
        .flatten({ background: '#ffffff' })
        .resize({ width: longestSidePx, height: longestSidePx, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: jpegQuality })
        .toBuffer();
    } catch {
      // a header that reads well over pixel data that does not (a truncated or forged file)
      throw notAPicture();
    }
  });
}

/** The format and pixel count the file's header claims; reading it decodes no pixels. */
async function readHeader(file: string | Buffer): Promise<{ format: string | undefined; pixels: number }> {
  try {
    // no pixel limit here: the header alone is read, and a huge claim must be told apart (413)
    const metadata = await sharp(file, { failOn: 'error', limitInputPixels: false }).metadata();
    return { format: metadata.format, pixels: metadata.width * metadata.height };
  } catch {
    throw notAPicture();
  }
}

const notAPicture = () => new Refusal(415, 'the file is not a picture');
