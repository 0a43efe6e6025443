import SQLite from 'better-sqlite3';
import { positionColumns, type Point } from './distance';

// A city of many bars written straight into a database file, for the tests and the benchmark
// that need hundreds of thousands of them: one transaction of prepared inserts, a few seconds
// for a million bars where the repositories would take minutes.

export type CityPlan = {
  centre: Point;
  /** the dense city: `cityBars` spread evenly over a disk of this radius, km */
  cityRadiusKm: number;
  cityBars: number;
  /** the sparse state around it: `spreadBars` spread evenly over a square of this half-width, km */
  spreadHalfKm: number;
  spreadBars: number;
  /** the share of bars with a weekly promotion (on about half of the days) and with star votes */
  promotionShare: number;
  voteShare: number;
  /** users who vote (they must exist); no votes without them */
  voterIds: readonly number[];
  seed: number;
};

/** A small deterministic generator, so that every run makes the same city. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const kmPerDegree = 111.195;

/** The point `east` and `north` km from the centre (flat: good to a few metres over a state). */
export function offset(centre: Point, east: number, north: number): Point {
  return { lat: centre.lat + north / kmPerDegree, lng: centre.lng + east / (kmPerDegree * Math.cos((centre.lat * Math.PI) / 180)) };
}

/** A point spread evenly over the disk of `radiusKm` around the centre. */
export function pointInDisk(centre: Point, radiusKm: number, next: () => number): Point {
  const km = radiusKm * Math.sqrt(next());
  const angle = 2 * Math.PI * next();
  return offset(centre, km * Math.sin(angle), km * Math.cos(angle));
}

/** The bars written: ids and positions, in id order. */
export type CityBars = { ids: Float64Array; lat: Float64Array; lng: Float64Array };

/** Writes the plan's bars into the database file (whose schema is in place); answers them. */
export function fillCity(file: string, plan: CityPlan): CityBars {
  const next = seededRandom(plan.seed);
  const total = plan.cityBars + plan.spreadBars;
  const bars: CityBars = { ids: new Float64Array(total), lat: new Float64Array(total), lng: new Float64Array(total) };
  const sqlite = new SQLite(file);
  try {
    // a file being built: a crash loses the build, not data; no journal, and pages kept in memory until the end
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    sqlite.pragma('cache_size = -524288');
    const now = new Date().toISOString();
    const promoColumns = [1, 2, 3, 4, 5, 6, 7].map((day) => `promo_${day}`).join(', ');
    const insertBar = sqlite.prepare(
      `insert into bars (name, address, lat, lng, lat_band, x, y, z, cover, featured, ${promoColumns}, vote_count, vote_total, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPromotion = sqlite.prepare(`insert into weekly_promotions (bar_id, title, starts, ends, created_at) values (?, ?, '18:00', '22:00', ?)`);
    const insertDay = sqlite.prepare('insert into promotion_days (promotion_id, day) values (?, ?)');
    const insertVote = sqlite.prepare('insert into bar_votes (bar_id, user_id, stars, voted_at) values (?, ?, ?, ?)');
    // the change feed's triggers are set aside while the rows go in (they cost two writes a row)
    // and the new bars marked at once after, with one raise of the revision
    const triggers = sqlite.prepare(`select name, sql from sqlite_master where type = 'trigger'`).all() as { name: string; sql: string }[];
    const before = (sqlite.prepare('select coalesce(max(id), 0) as id from bars').get() as { id: number }).id;
    sqlite.transaction(() => {
      for (const { name } of triggers) sqlite.exec(`drop trigger ${name}`);
      for (let n = 0; n < total; n++) {
        const at =
          n < plan.cityBars
            ? pointInDisk(plan.centre, plan.cityRadiusKm, next)
            : offset(plan.centre, (2 * next() - 1) * plan.spreadHalfKm, (2 * next() - 1) * plan.spreadHalfKm);
        const { lat_band, x, y, z } = positionColumns(at);
        const days = next() < plan.promotionShare ? [1, 2, 3, 4, 5, 6, 7].filter(() => next() < 0.5) : [];
        const voters = plan.voterIds.length > 0 && next() < plan.voteShare ? plan.voterIds.filter(() => next() < 3 / plan.voterIds.length) : [];
        const stars = voters.map(() => 1 + Math.floor(next() * 5));
        const promos = [1, 2, 3, 4, 5, 6, 7].map((day) => (days.includes(day) ? 'Chope em dobro' : null));
        const address = `Rua ${1 + Math.floor(next() * 200)}, ${Math.floor(next() * 3000)}`;
        const featured = next() < 0.02 ? 1 : 0;
        const { lastInsertRowid } = insertBar.run(
          `Bar ${n + 1}`, address, at.lat, at.lng, lat_band, x, y, z, 'abcdefghijklmnopqrst', featured, ...promos,
          stars.length, stars.reduce((sum, s) => sum + s, 0), now,
        );
        const id = Number(lastInsertRowid);
        [bars.ids[n], bars.lat[n], bars.lng[n]] = [id, at.lat, at.lng];
        if (days.length > 0) {
          const promotion = Number(insertPromotion.run(id, 'Chope em dobro', now).lastInsertRowid);
          for (const day of days) insertDay.run(promotion, day);
        }
        voters.forEach((voter, i) => insertVote.run(id, voter, stars[i], now));
      }
      for (const { sql } of triggers) sqlite.exec(sql);
      sqlite.exec('update bar_revision set revision = revision + 1 where id = 1');
      sqlite
        .prepare('insert or replace into bar_changes (bar_id, revision) select b.id, r.revision from bars b, bar_revision r where r.id = 1 and b.id > ?')
        .run(before);
    })();
    sqlite.pragma('journal_mode = WAL');
  } finally {
    sqlite.close();
  }
  return bars;
}
