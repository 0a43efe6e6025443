import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PictureStream } from './photoStore';

// ids are never reused, so a picture at an address never changes
const foreverCache = 'public, max-age=31536000, immutable';

/**
 * Sends a picture of the store, or a 404 when there is none (also for a folder: no listings). A
 * request that already holds it (If-None-Match with its ETag) gets a 304 without the bytes.
 */
export function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: PictureStream | undefined): FastifyReply {
  if (picture === undefined) return sendNoPicture(reply);
  reply.header('Cache-Control', foreverCache).header('ETag', picture.etag);
  if (holdsAlready(request.headers['if-none-match'], picture.etag)) {
    picture.body.destroy();
    return reply.status(304).send();
  }
  return reply.type('image/jpeg').header('Content-Length', picture.size).send(picture.body);
}

export const sendNoPicture = (reply: FastifyReply): FastifyReply =>
  reply.status(404).type('text/plain; charset=utf-8').send('no such picture');

// If-None-Match compares weakly: W/"x" and "x" are one tag; "*" matches any picture there is
function holdsAlready(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
