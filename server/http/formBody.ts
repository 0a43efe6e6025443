import type { FastifyInstance } from 'fastify';
import qs from 'qs';

/**
 * Parses form bodies with the bracket names of the wire form (`lista[]`, `dados[0][end]`).
 * Depth and counts are bounded so that a hostile body cannot build a huge object.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      try {
        const parsed = qs.parse(body as string, {
          depth: 4,
          arrayLimit: 500,
          parameterLimit: 5000,
          allowPrototypes: false,
          plainObjects: true,
          charset: 'utf-8',
          strictDepth: true,
        });
        done(null, parsed);
      } catch (error) {
        done(Object.assign(new Error(`malformed form body: ${(error as Error).message}`), { statusCode: 400 }));
      }
    },
  );
}
