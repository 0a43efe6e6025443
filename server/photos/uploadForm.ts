import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { Refusal } from '../http/api';

/** The picture's part of the upload form: the one file, under this name. */
export const fileField = 'file';

/** What an upload carried: the size of the file written, and the text fields asked for. */
export type UploadForm = { fileBytes: number; fields: Map<string, string> };

// the extra fields are ids: these bounds only stop a hostile form from being large in parts
const formLimits = { files: 1, fields: 20, parts: 25, fieldSize: 256, fieldNameSize: 64, headerPairs: 20 };

/**
 * Reads a multipart upload: exactly one file in the field "file", at most `maxFileBytes` long,
 * streamed to `filePath` (never held in memory whole; the caller removes the file, whatever
 * happens), and the named text fields, each at most once. The file name the client sent is
 * dropped here. Malformed forms are refused with a 4xx, never a 5xx.
 */
export async function readUploadForm(
  request: FastifyRequest,
  maxFileBytes: number,
  fieldNames: readonly string[],
  filePath: string,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw new Refusal(415, 'expected a multipart form with the picture in the field "file"');
  let fileBytes: number | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts({ limits: { ...formLimits, fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new Refusal(400, `the picture goes in the field "${fileField}"`);
        }
        fileBytes = await writeFilePart(part, filePath, maxFileBytes);
      } else {
        readField(part, fieldNames, fields);
      }
    }
  } catch (error) {
    throw asRefusal(error, maxFileBytes);
  }
  if (fileBytes === undefined) throw new Refusal(400, `no file: send the picture in the field "${fileField}"`);
  if (fileBytes === 0) throw new Refusal(400, 'the file is empty');
  return { fileBytes, fields };
}

/** Writes the file part to `path` as it arrives; answers its size. */
async function writeFilePart(part: MultipartFile, path: string, maxFileBytes: number): Promise<number> {
  // 'wx': the path is new for each upload, and nothing already there is ever written over
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(part.file, out);
  } catch (error) {
    // closed before the caller removes the file: a file still opening would outlive its removal
    if (!out.closed) await once(out, 'close');
    throw error;
  }
  // the parser stops a file at the limit and marks it cut, without failing the stream
  if (part.file.truncated) throw tooLarge(maxFileBytes);
  return out.bytesWritten;
}

function readField(part: Multipart & { type: 'field' }, fieldNames: readonly string[], fields: Map<string, string>): void {
  if (part.fieldname === fileField) throw new Refusal(400, `"${fileField}" must be a file, not a text field`);
  if (part.fieldnameTruncated || part.valueTruncated) throw new Refusal(400, 'a form field is too long');
  if (!fieldNames.includes(part.fieldname)) return;
  if (fields.has(part.fieldname)) throw new Refusal(400, `${part.fieldname}: sent twice`);
  fields.set(part.fieldname, String(part.value));
}

// the parser's own errors carry codes; anything else it throws is a body it could not read
function asRefusal(error: unknown, maxFileBytes: number): Refusal {
  if (error instanceof Refusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxFileBytes);
    case 'FST_FILES_LIMIT':
      return new Refusal(400, 'send exactly one file');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(413, 'too many form fields');
    default:
      return new Refusal(400, 'malformed multipart form');
  }
}

const tooLarge = (maxFileBytes: number) => new Refusal(413, `the picture is larger than ${megabytes(maxFileBytes)}`);
const megabytes = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;
