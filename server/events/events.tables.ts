import type { Generated } from 'kysely';

// Row types of the event tables (migration 013), as the repositories see them.

/** The two kinds of event: open-bar parties and the others (nights at nightclubs, shows). */
export type EventKind = 'openBar' | 'other';

export type EventsTable = {
  id: Generated<number>;
  kind: EventKind;
  title: string;
  subtitle: string;
  /** the city's calendar day, "2026-12-31" */
  day: string;
  /** "22:00" */
  starts: string;
  ends: string;
  /** plain text, "\n" line breaks */
  description: string;
  /** picture id in the flyer or flyerO folder; '' when none */
  flyer: Generated<string>;
  venue_name: string;
  address: string;
  lat: number;
  lng: number;
  /** cellOf(lat, lng) and the sphere point, set with them, always (eventPositionColumns) */
  cell: number;
  x: number;
  y: number;
  z: number;
  featured: Generated<number>;
  nightclub_id: number | null;
  presence_count: Generated<number>;
  created_at: string;
};

export type EventRevisionTable = { id: number; revision: number };

export type EventPresencesTable = { event_id: number; user_id: number; confirmed_at: string };

export type FlyerFolder = 'flyer' | 'flyerO';

export type FlyersTable = { picture: string; folder: FlyerFolder; uploaded_by: number; created_at: string };

export type GalleriesTable = {
  id: Generated<number>;
  kind: EventKind;
  title: string;
  /** "2026-12-31" */
  day: string;
  event_id: number | null;
  /** picture id in the eventos folder */
  cover: string;
  created_at: string;
};

export type GalleryPhotosTable = { id: Generated<number>; gallery_id: number; picture: string };
