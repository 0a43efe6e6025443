import type { EventListRow } from '../../contract/events';
import { shownDate } from './eventDates';

// An event as the lists read it, and its row.

/** The columns a list row is made of. */
export const listedEventColumns = ['id', 'featured', 'flyer', 'title', 'subtitle', 'venue_name', 'day', 'starts', 'lat', 'lng', 'x', 'y', 'z'] as const;

export type EventOfList = {
  id: number;
  featured: number;
  flyer: string;
  title: string;
  subtitle: string;
  venue_name: string;
  day: string;
  starts: string;
  lat: number;
  lng: number;
  x: number;
  y: number;
  z: number;
};

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The order shown: by day; within a day the featured events first, then by start time and id. */
export const inListOrder = (a: Pick<EventOfList, 'day' | 'featured' | 'starts' | 'id'>, b: Pick<EventOfList, 'day' | 'featured' | 'starts' | 'id'>): number =>
  compareText(a.day, b.day) || b.featured - a.featured || compareText(a.starts, b.starts) || a.id - b.id;

/** The list's rows as the app reads them. */
export const listRowOf = (row: EventOfList): EventListRow => ({
  id: row.id,
  destaque: row.featured ? 1 : 0,
  flyer: row.flyer,
  titulo: row.title,
  subtitulo: row.subtitle,
  nome: row.venue_name,
  data: shownDate(row.day),
  coordenadaX: row.lat,
  coordenadaY: row.lng,
});

