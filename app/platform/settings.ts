// Settings fixed for a build (Vite reads KAVELO_* variables at build time). By default the app
// talks to the origin that served it, so one process serves app, endpoints and pictures.
const env = import.meta.env as Record<string, string | undefined>;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;

export const appSettings = {
  /** base URL of the backend's app folder, ending in "/" */
  servidor: env.KAVELO_SERVIDOR ?? `${origin}/app/`,
  /** base URL of the photo store, ending in "/" */
  fotos: env.KAVELO_FOTOS ?? `${origin}/kaveloFotos/`,
  /** the map service's search page, opened by the external map link */
  mapSearchPage: env.KAVELO_MAP_SEARCH ?? 'https://www.openstreetmap.org/search',
} as const;
