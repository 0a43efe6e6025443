/*
 * Assembles the HTTP server from settings and an open database, both supplied by the caller, who
 * also closes the database after the server. Request-wide parts (cookies, cross-site guard, body
 * parsing, headers, logging, error answers) are set up first, then the route modules, which
 * receive one shared context, and last the built web app if its folder exists. Errors thrown while
 * a request is handled end in the one error handler, which decides what the client may read and
 * what stays in the log.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { existsSync } from 'node:fs';
import type { Db } from './db/database';
import type { Settings } from './settings';
import { registerFormBody } from './http/formBody';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerRequestLog } from './http/requestLog';
import { createApi, Refusal, UpstreamFailure, type Api } from './http/api';
import { LoginGuard } from './auth/loginGuard';
import { scheduleAuthSweep } from './auth/authSweep';
import { useSessionLifetime } from './auth/sessions.repository';
import { fastifyTrustProxy } from './http/proxyTrust';
import { timeoutOptions } from './http/requestTimeouts';
import { registerCrossSiteGuard } from './http/crossSiteGuard';
import shellRoutes from './shell/shell.routes';
import registrationRoutes from './shell/registration.routes';
import photoRoutes from './photos/photos.routes';
import geoRoutes from './geo/geo.routes';
import pushRoutes from './push/push.routes';
import barRoutes from './bars/bars.routes';
import specialRoutes from './bars/specials.routes';
import barAdminRoutes from './bars/barAdmin.routes';
import deliveryAdminRoutes from './delivery/admin.routes';
import eventRoutes from './events/events.routes';
import commentRoutes from './shared/comments.routes';
import profileRoutes from './profile/profile.routes';
import catalogueRoutes from './delivery/catalogue.routes';
import deliveryPlaceRoutes from './delivery/places.routes';
import checkoutRoutes from './delivery/checkout.routes';
import deliveryDetailsRoutes from './delivery/details.routes';
import orderRoutes from './delivery/orders.routes';
import { registerAppDocuments } from './http/appDocuments';
import { registerStaticAssets } from './http/staticAssets';
import type { RuntimeSettings } from '../contract/runtimeSettings';

export type Server = FastifyInstance & { api: Api };

/** The whole backend as a Fastify instance; nothing listens (tests use inject). */
export async function buildServer(settings: Settings, db: Db): Promise<Server> {
  // The session travels in a cookie, so the cookie header is redacted from logged requests. Bodies
  // above 1 MiB are refused by Fastify. The timeout options are spread last and would override an
  // option of the same name above them.
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: ['req.headers.cookie'] },
    // each request's own two lines only with the access log (server/http/requestLog.ts)
    logController: new LogController({ disableRequestLogging: !settings.accessLog }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    ...timeoutOptions(settings.timeouts),
  });
  await app.register(cookie);
  registerCrossSiteGuard(app, { publicOrigin: settings.publicOrigin, allowedOrigins: settings.allowedOrigins });
  registerFormBody(app);
  registerSecurityHeaders(app);
  registerRequestLog(app, settings);
  app.setErrorHandler((error, request, reply) => {
    // Tested before the status code, so an upstream failure is answered with 502 whatever other
    // fields it carries. Its cause goes to the log only.
    if (error instanceof UpstreamFailure) {
      request.log.warn({ cause: error.cause }, error.message);
      return reply.status(502).type('text/plain; charset=utf-8').send(error.message);
    }
    // Besides Refusal, this covers Fastify's own errors: a body over the limit carries 413 and is
    // answered as 413 with its message.
    const status = error instanceof Refusal ? error.statusCode : (error as { statusCode?: number }).statusCode;
    const message = error instanceof Error ? error.message : 'erro';
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).type('text/plain; charset=utf-8').send(message);
    }
    // Errors without a status, or with one outside 400 to 499, end here: an error carrying 503 is
    // answered as 500. The client gets a fixed text, since the message may hold internal details.
    request.log.error(error);
    return reply.status(500).type('text/plain; charset=utf-8').send('erro interno');
  });

  const api = createApi(app, db);
  const context = { app, api, db, settings };
  useSessionLifetime(db, settings.sessionLifetime);
  // One guard serves both the login route and the sweep. Its failures are stored in the database,
  // so servers on the same database count together.
  const loginGuard = new LoginGuard(db, { perAccount: settings.loginLimitPerName, perAddress: settings.loginLimitPerAddress });
  // Adds onReady and onClose hooks, which Fastify accepts only before the server has started.
  scheduleAuthSweep(app, db, loginGuard);
  shellRoutes(api, loginGuard);
  await registrationRoutes(context);
  await photoRoutes(context);
  await geoRoutes(context);
  await pushRoutes(context);
  await barRoutes(context);
  await specialRoutes(context);
  await barAdminRoutes(context);
  await deliveryAdminRoutes(context);
  await eventRoutes(context);
  await commentRoutes(context);
  await profileRoutes(context);
  await catalogueRoutes(context);
  await deliveryPlaceRoutes(context);
  await checkoutRoutes(context);
  await deliveryDetailsRoutes(context);
  await orderRoutes(context);
  // Fastify's router prefers a more specific path over a wildcard, so this answers only /app/
  // paths that no route above matches.
  app.all('/app/*', async (_request, reply) => reply.status(404).type('text/plain').send('no such endpoint'));

  // Looked up once, while building: an app built later is served only after a restart. The
  // endpoints above work without it.
  if (existsSync(settings.appDir)) {
    registerAppDocuments(app, settings.appDir, runtimeSettings(settings));
    await registerStaticAssets(app, settings.appDir);
  } else {
    app.log.warn(`the app is not built (${settings.appDir}): run npm run build`);
  }
  return Object.assign(app, { api }) as Server;
}

/**
 * Copies named fields instead of spreading the settings, because the result goes to the app's
 * documents while the settings also hold secrets such as the Facebook app secret. A new setting
 * reaches the app only when added here.
 */
export function runtimeSettings(settings: Settings): RuntimeSettings {
  return {
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
    facebookAppId: settings.facebook.appId,
    facebookGraphUrl: settings.facebook.graphUrl,
    facebookSdkUrl: settings.facebook.sdkUrl,
    vapidPublicKey: settings.vapid.publicKey,
    socialFacebook: settings.social.facebook,
    socialInstagram: settings.social.instagram,
  };
}
