import type { FastifyInstance } from 'fastify';

// Any HTML without a policy of its own (the app's documents set theirs) gets the strictest.
const defaultPolicy = "default-src 'none'; img-src 'self'; style-src 'self'; frame-ancestors 'none'; base-uri 'none'";

/** Adds the full security header set to HTML documents and a minimal one to everything else. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', defaultPolicy);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'same-origin');
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Permissions-Policy', 'geolocation=(self), camera=(self), microphone=()');
      if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    return payload;
  });
}
