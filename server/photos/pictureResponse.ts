import type { FastifyReply } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';

// ids are never reused, so a picture at an address never changes
const foreverCache = 'public, max-age=31536000, immutable';

/** Sends the picture in `file`, or a 404 when there is none (also for a folder: no listings). */
export async function sendPicture(reply: FastifyReply, file: string | undefined): Promise<FastifyReply> {
  if (file === undefined) return sendNoPicture(reply);
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return sendNoPicture(reply);
    throw error;
  }
  // opened first and measured after: a picture removed in between is still sent whole
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    return sendNoPicture(reply);
  }
  return reply
    .type('image/jpeg')
    .header('Cache-Control', foreverCache)
    .header('Content-Length', info.size)
    .send(handle.createReadStream());
}

export const sendNoPicture = (reply: FastifyReply): FastifyReply =>
  reply.status(404).type('text/plain; charset=utf-8').send('no such picture');

const isMissing = (error: unknown): boolean =>
  ['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG'].includes(String((error as { code?: unknown } | null)?.code));
