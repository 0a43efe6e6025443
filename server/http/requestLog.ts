import type { FastifyInstance } from 'fastify';

/** Requests slower than this are logged even without the access log, ms. */
export const slowRequestMs = 1000;

/**
 * What the log says of requests. Without the access log (Fastify's own request lines turned
 * off, they cost a quarter of the throughput of a fast endpoint), a request leaves a line when
 * it is slow; failures are logged by the error handler. Every line of a request carries its id,
 * and so does the answer, so that a user's report can be found in the log.
 */
export function registerRequestLog(app: FastifyInstance, options: { accessLog: boolean }): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  if (options.accessLog) return;
  app.addHook('onResponse', async (request, reply) => {
    if (reply.elapsedTime > slowRequestMs) {
      request.log.warn({ method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime }, 'slow request');
    }
  });
}
