import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join, resolve, sep } from 'node:path';

// The build names every file under assets/ by a hash of its content: a changed file is a new
// address, so a copy may be kept for a year without asking. Everything else (sw.js, the
// pictures of app/public) keeps its address across builds and is asked for again each time,
// answered 304 while unchanged.
export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** The Cache-Control of a file of the built app, by its path on disk (its compressed copy included). */
export function cacheControlFor(appDir: string, file: string): string {
  return resolve(file).startsWith(join(resolve(appDir), 'assets') + sep) ? immutableCache : revalidateCache;
}

/**
 * Serves the built app's files at /, each as the build compressed it (file.br, file.gz beside
 * it) to a browser that accepts that encoding, else as it is.
 */
export async function registerStaticAssets(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    list: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(appDir, path)),
  });
}
