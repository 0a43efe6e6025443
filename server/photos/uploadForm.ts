import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { Refusal } from '../http/api';

/** The picture's part of the upload form: the one file, under this name. */
export const fileField = 'file';

/** What an upload carried: the file's bytes and the text fields asked for. */
export type UploadForm = { file: Buffer; fields: Map<string, string> };

// the extra fields are ids: these bounds only stop a hostile form from being large in parts
const formLimits = { files: 1, fields: 20, parts: 25, fieldSize: 256, fieldNameSize: 64, headerPairs: 20 };

/**
 * Reads a multipart upload into memory: exactly one file in the field "file", at most
 * `maxFileBytes` long, and the named text fields, each at most once. The file name the client
 * sent is dropped here. Malformed forms are refused with a 4xx, never a 5xx.
 */
export async function readUploadForm(
  request: FastifyRequest,
  maxFileBytes: number,
  fieldNames: readonly string[],
): Promise<UploadForm> {
  if (!request.isMultipart()) throw new Refusal(415, 'expected a multipart form with the picture in the field "file"');
  let file: Buffer | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts({ limits: { ...formLimits, fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw new Refusal(400, `the picture goes in the field "${fileField}"`);
        }
        file = await part.toBuffer();
      } else {
        readField(part, fieldNames, fields);
      }
    }
  } catch (error) {
    throw asRefusal(error, maxFileBytes);
  }
  if (file === undefined) throw new Refusal(400, `no file: send the picture in the field "${fileField}"`);
  return { file, fields };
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
      return new Refusal(413, `the picture is larger than ${megabytes(maxFileBytes)}`);
    case 'FST_FILES_LIMIT':
      return new Refusal(400, 'send exactly one file');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(413, 'too many form fields');
    default:
      return new Refusal(400, 'malformed multipart form');
  }
}

const megabytes = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;
