/*
 * Fills a demo database with nightclubs, two series of events, flyers, galleries, presences, votes
 * and comments, drawing the pictures itself from SVG text or plain colours through sharp. The
 * seeding first reads the users with their points, then creates the clubs, whose ids the events
 * need, then both kinds of events, and last the galleries, two of which belong to the first event
 * of each kind. Without a photo store the clubs and events still go in, but with no pictures and
 * no galleries. At the end the points read at the start are written back for all but two logins.
 */
import sharp from 'sharp';
import type { Db } from '../database';
import { createBar } from '../../bars/bars.repository';
import { addBarPicture } from '../../bars/pictures.repository';
import { castStarVote } from '../../bars/votes.repository';
import { addComment } from '../../shared/comments.repository';
import type { PhotoFolder, PhotoStore } from '../../photos/photoStore';
import { cityToday, dayAfter } from '../../events/eventDates';
import { applyPresence, createEvent, recordFlyer } from '../../events/events.repository';
import type { EventKind } from '../../events/events.tables';
import { createGallery } from '../../events/galleries.repository';
import { galleryFolderOf } from '../../events/galleryImport';
import { setNightclubCover } from '../../events/nightclubs.repository';

// The demo city's nightlife beyond the bars: three nightclubs with nights of their own, open-bar
// parties and other events over the coming weeks (some today, one past of each kind), galleries
// of past events, presences and comments. Days count from today in the city, so the lists are
// never empty whenever the demo runs.

type DemoNightclub = { name: string; address: string; phone: string; lat: number; lng: number; featured?: boolean; hue: number };

/**
 * The position in this list is what an event's `nightclub` points at, and it also picks the club's
 * comment and its voters, so a new club belongs at the end. `hue` is an angle on the colour wheel,
 * used for the cover and as the starting colour of the club's photos.
 */
const nightclubs: DemoNightclub[] = [
  { name: 'Boate Lúmen', address: 'Av. 85, 1200, Setor Marista', phone: '6232817700', lat: -16.7001, lng: -49.2589, featured: true, hue: 280 },
  { name: 'Santo Graal Club', address: 'Rua 94, 455, Setor Sul', phone: '', lat: -16.6953, lng: -49.2552, hue: 330 },
  { name: 'Galpão 22', address: 'Av. Anhanguera, 2210, Setor Central', phone: '6232241122', lat: -16.6787, lng: -49.2591, hue: 200 },
];

/**
 * One night as written in the lists below. Its position in its list matters too: it decides the
 * flyer's colour, who is present and whether there is a comment.
 */
type DemoEvent = {
  /** days from today; negative: past */
  in: number;
  title: string;
  subtitle: string;
  starts: string;
  /**
   * An end at or before the start on the clock, such as 22:00 to 04:00, means the following
   * morning; the event is stored with the day it starts on.
   */
  ends: string;
  description: string;
  /**
   * Free text that links to nothing: the open bars at Galpão 22 carry its name here but no
   * `nightclub`, so they are stored with a null club id.
   */
  venue: string;
  address: string;
  lat: number;
  lng: number;
  featured?: boolean;
  /**
   * Asks for a drawn flyer; without a photo store the event gets an empty flyer name all the same.
   */
  flyer?: boolean;
  /** index in `nightclubs` */
  nightclub?: number;
};

/**
 * The past party has to stay first: the first gallery takes its title and id from entry 0 and is
 * dated 6 days ago, matching `in: -6`.
 */
const openBars: DemoEvent[] = [
  { in: -6, title: 'Open bar de outono', subtitle: 'A festa que fechou a estação', starts: '22:00', ends: '04:00', venue: 'Espaço Cerrado', address: 'Av. República do Líbano, 1800, Setor Oeste', lat: -16.6889, lng: -49.2694, flyer: true,
    description: 'Cerveja, caipirinha e drinks à vontade.\nDJs convidados a noite toda.' },
  { in: 0, title: 'Quinta do chope liberado', subtitle: 'Chope artesanal à vontade até a meia-noite', starts: '20:00', ends: '00:00', venue: 'Empório Cerrado', address: 'Av. República do Líbano, 1551, Setor Oeste', lat: -16.6877, lng: -49.2671, featured: true, flyer: true,
    description: 'Chope pilsen e IPA à vontade.\nPorção de mandioca por conta da casa.' },
  { in: 0, title: 'Open bar sertanejo', subtitle: 'Modão ao vivo e open de cerveja', starts: '21:00', ends: '03:00', venue: 'Rancho Goiano', address: 'Rua 9, 380, Setor Oeste', lat: -16.6820, lng: -49.2730,
    description: 'Banda ao vivo a partir das 22h.\nOpen de cerveja e refrigerante.' },
  { in: 1, title: 'Open bar universitário', subtitle: 'Carteirinha vale desconto na entrada', starts: '22:00', ends: '05:00', venue: 'Galpão 22', address: 'Av. Anhanguera, 2210, Setor Central', lat: -16.6787, lng: -49.2591, flyer: true,
    description: 'Vodka, cerveja e energético à vontade.\nEntrada com carteirinha: R$ 40.' },
  { in: 2, title: 'Noite do gin', subtitle: 'Gin tônica liberada com frutas do cerrado', starts: '21:00', ends: '02:00', venue: 'Terraço Bueno', address: 'Av. T-10, 1300, Setor Bueno', lat: -16.7063, lng: -49.2702, featured: true,
    description: 'Gin tônica com cagaita, baru e pequi.\nMúsica eletrônica no terraço.' },
  { in: 4, title: 'Open bar de pagode', subtitle: 'Roda de samba e cerveja gelada', starts: '18:00', ends: '23:00', venue: 'Quintal do Samba', address: 'Rua 115, 90, Setor Sul', lat: -16.6930, lng: -49.2560,
    description: 'Roda de samba com o grupo Pé de Pequi.\nCerveja à vontade até as 23h.' },
  { in: 6, title: 'Festa branca', subtitle: 'Traje branco, espumante à vontade', starts: '22:00', ends: '04:00', venue: 'Espaço Cerrado', address: 'Av. República do Líbano, 1800, Setor Oeste', lat: -16.6889, lng: -49.2694, flyer: true,
    description: 'Espumante e drinks à vontade.\nTraje: todo de branco.' },
  { in: 9, title: 'Open bar do rock', subtitle: 'Três bandas goianas no palco', starts: '20:00', ends: '02:00', venue: 'Galpão 22', address: 'Av. Anhanguera, 2210, Setor Central', lat: -16.6787, lng: -49.2591,
    description: 'Cerveja e whisky à vontade.\nBandas: Cerrado Elétrico, Os Pequis e Vila Rock.' },
  { in: 13, title: 'Sunset open bar', subtitle: 'Pôr do sol com caipirinha liberada', starts: '16:00', ends: '22:00', venue: 'Parque Flamboyant', address: 'Rua 46, Jardim Goiás', lat: -16.7080, lng: -49.2390,
    description: 'Caipirinha e cerveja à vontade.\nLevem a canga!' },
  { in: 16, title: 'Open bar de aniversário da cidade', subtitle: 'A noite mais goiana do ano', starts: '21:00', ends: '04:00', venue: 'Praça Cívica', address: 'Praça Dr. Pedro Ludovico Teixeira, Centro', lat: -16.6869, lng: -49.2648, featured: true, flyer: true,
    description: 'Open de cerveja, pamonha e empadão.\nShow de encerramento à meia-noite.' },
  { in: 20, title: 'Open bar à fantasia', subtitle: 'A melhor fantasia ganha um camarote', starts: '22:00', ends: '05:00', venue: 'Terraço Bueno', address: 'Av. T-10, 1300, Setor Bueno', lat: -16.7063, lng: -49.2702,
    description: 'Drinks à vontade a noite inteira.\nConcurso de fantasias à 1h.' },
  { in: 27, title: 'Open bar em Aparecida', subtitle: 'Longe do centro, perto da festa', starts: '21:00', ends: '03:00', venue: 'Recanto Aparecida', address: 'Av. Independência, 4500, Aparecida de Goiânia', lat: -16.8233, lng: -49.2441,
    description: 'Além do raio de 10 km: aparece só para quem busca mais longe.' },
];

/**
 * Entry 0 is again the past one, tied to a gallery dated 4 days ago. Events with a `nightclub`
 * repeat the club's address and coordinates, so a change to a club has to be made here as well.
 */
const otherEvents: DemoEvent[] = [
  { in: -4, title: 'Noite eletrônica', subtitle: 'House e techno até o sol nascer', starts: '23:00', ends: '06:00', venue: 'Boate Lúmen', address: 'Av. 85, 1200, Setor Marista', lat: -16.7001, lng: -49.2589, nightclub: 0, flyer: true,
    description: 'Line-up com quatro DJs.\nPista principal e lounge.' },
  { in: 0, title: 'Sexta do funk', subtitle: 'Os maiores hits no Santo Graal', starts: '23:00', ends: '05:00', venue: 'Santo Graal Club', address: 'Rua 94, 455, Setor Sul', lat: -16.6953, lng: -49.2552, nightclub: 1, featured: true, flyer: true,
    description: 'Funk, pop e piseiro.\nMulheres free até a 0h.' },
  { in: 0, title: 'Stand-up no bar', subtitle: 'Humoristas goianos ao vivo', starts: '20:00', ends: '22:00', venue: 'Boteco da Praça', address: 'Praça Tamandaré, 88, Setor Oeste', lat: -16.6861, lng: -49.2745,
    description: 'Quatro humoristas, uma hora e meia de riso.' },
  { in: 1, title: 'Baile dos anos 80', subtitle: 'Flashback com DJ Marcão', starts: '22:00', ends: '04:00', venue: 'Boate Lúmen', address: 'Av. 85, 1200, Setor Marista', lat: -16.7001, lng: -49.2589, nightclub: 0,
    description: 'Só clássicos dos anos 80.\nVenha a caráter!' },
  { in: 1, title: 'Show acústico', subtitle: 'Voz e violão no quintal', starts: '19:00', ends: '22:00', venue: 'Empório Cerrado', address: 'Av. República do Líbano, 1551, Setor Oeste', lat: -16.6877, lng: -49.2671,
    description: 'MPB e sertanejo de raiz.' },
  { in: 3, title: 'Noite latina', subtitle: 'Salsa, bachata e reggaeton', starts: '22:00', ends: '04:00', venue: 'Galpão 22', address: 'Av. Anhanguera, 2210, Setor Central', lat: -16.6787, lng: -49.2591, nightclub: 2,
    description: 'Aula de salsa às 22h.\nDepois, pista livre.' },
  { in: 5, title: 'Festival de cervejas', subtitle: 'Vinte cervejarias do cerrado', starts: '14:00', ends: '22:00', venue: 'Cervejaria Serra Dourada', address: 'Av. T-4, 1478, Setor Bueno', lat: -16.7043, lng: -49.2816, featured: true,
    description: 'Degustação, food trucks e música ao vivo.' },
  { in: 7, title: 'Sábado sertanejo', subtitle: 'Duplas da nova geração', starts: '22:00', ends: '04:00', venue: 'Santo Graal Club', address: 'Rua 94, 455, Setor Sul', lat: -16.6953, lng: -49.2552, nightclub: 1, flyer: true,
    description: 'Três duplas no palco.\nCamarote com open de cerveja.' },
  { in: 8, title: 'Noite do karaokê', subtitle: 'Solte a voz', starts: '20:00', ends: '01:00', venue: 'Bar Cajuína', address: 'Rua T-36, 2200, Setor Bueno', lat: -16.7118, lng: -49.2708,
    description: 'Mais de 5 000 músicas no catálogo.' },
  { in: 12, title: 'Techno no galpão', subtitle: 'Seis horas de pista', starts: '23:00', ends: '06:00', venue: 'Galpão 22', address: 'Av. Anhanguera, 2210, Setor Central', lat: -16.6787, lng: -49.2591, nightclub: 2,
    description: 'DJs de São Paulo e Goiânia.' },
  { in: 15, title: 'Noite das divas', subtitle: 'Pop internacional a noite toda', starts: '23:00', ends: '05:00', venue: 'Boate Lúmen', address: 'Av. 85, 1200, Setor Marista', lat: -16.7001, lng: -49.2589, nightclub: 0,
    description: 'Performances às 1h e às 3h.' },
  { in: 22, title: 'Feira gastronômica noturna', subtitle: 'Comida de rua e música', starts: '18:00', ends: '23:00', venue: 'Praça Tamandaré', address: 'Praça Tamandaré, Setor Oeste', lat: -16.6858, lng: -49.2750,
    description: 'Trinta barracas de comida goiana.' },
];

/** Who confirms presence and comments, by login; a login the demo lacks falls back to maria. */
const regularLogins = ['maria', 'joao.pedro', 'camila', 'rafael.costa', 'beatriz', 'dono'];

/**
 * The ampersand is replaced first; done last, it would turn the `&lt;` just made from `<` into
 * `&amp;lt;`. Quotes stay as they are, because the text goes between tags and not into an
 * attribute.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A flyer: the event's colour, its title and date line (the lists show it 44 px wide, the viewer whole). */
function flyerSvg(title: string, subtitle: string, hue: number): string {
  // Nothing here is random: the finished text doubles as the cache key in `render`, so equal
  // arguments must give equal text. The seven circles run from x = 40 to 328, and the remainders
  // spread their heights between 90 and 141 and their radii over 10, 16 and 22. Hues wrap at 360,
  // so 330 fades into 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480">
<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,35%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,12%)"/></linearGradient></defs>
<rect width="360" height="480" fill="url(#f)"/>
${Array.from({ length: 7 }, (_, i) => `<circle cx="${40 + i * 48}" cy="${90 + ((i * 37) % 60)}" r="${10 + (i % 3) * 6}" fill="hsl(${(hue + i * 30) % 360},90%,65%)" opacity="0.8"/>`).join('')}
<text x="180" y="300" font-family="DejaVu Sans, sans-serif" font-size="26" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
<text x="180" y="340" font-family="DejaVu Sans, sans-serif" font-size="14" fill="#ffe9a8" text-anchor="middle">${escapeXml(subtitle)}</text>
</svg>`;
}

/** A nightclub cover: its colour, a disco ball and its name. */
function nightclubCoverSvg(name: string, hue: number): string {
  // The disco ball is a disc from x = 37 to 93 with five vertical lines over it, at 41, 53, 65, 77
  // and 89.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130">
<rect width="130" height="130" fill="hsl(${hue},60%,18%)"/><circle cx="65" cy="50" r="28" fill="#c9c9d6"/>
${Array.from({ length: 5 }, (_, i) => `<line x1="${41 + i * 12}" y1="26" x2="${41 + i * 12}" y2="74" stroke="#8a8aa0"/>`).join('')}
<text x="65" y="108" font-family="DejaVu Sans, sans-serif" font-size="13" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(name)}</text>
</svg>`;
}

// the same few pictures serve every seeding of one process (tests seed many databases)
const rendered = new Map<string, Promise<Buffer>>();
/**
 * Returns the JPEG for a key, calling `make` only the first time the key is seen. The key must
 * therefore name everything that affects the picture.
 */
const render = (key: string, make: () => sharp.Sharp): Promise<Buffer> => {
  let jpeg = rendered.get(key);
  if (!jpeg) {
    jpeg = make().jpeg({ quality: 80 }).toBuffer();
    // The promise is stored rather than the finished buffer, so a second call for the same key
    // while the first is still rendering waits for that one instead of starting another.
    rendered.set(key, jpeg);
  }
  return jpeg;
};
/**
 * The SVG text is its own key, so a changed title or hue gives a new picture. It begins with
 * `<svg` and cannot clash with the `solid` keys.
 */
const svgPicture = (svg: string) => render(svg, () => sharp(Buffer.from(svg)));
/** A photo of a night out: one solid colour per photo, so that the browser's swipes show. */
const solidPhoto = (hue: number) =>
  render(`solid ${hue}`, () => sharp({ create: { width: 320, height: 240, channels: 3, background: `hsl(${hue}, 60%, 40%)` } }));

/** Seeds the nightclubs, events, galleries, presences and comments; after the bars and the users. */
export async function seedDemoEvents(db: Db, store: PhotoStore | undefined, timeZone: string): Promise<void> {
  // The points are read before anything is seeded, because the last step puts these values back.
  // The rows may come in any order, and missing logins are simply absent.
  const people = await db.selectFrom('users').select(['id', 'login', 'points']).where('login', 'in', regularLogins).execute();
  // Puts the ids back in the order of `regularLogins`, so that position 0 is maria and 5 is dono.
  // A missing login keeps its place with id 11, which means one user may then fill several
  // positions.
  const regulars = regularLogins.map((login) => people.find((p) => p.login === login)?.id ?? 11);
  // Wraps around the six regulars: person(7) is the same as person(1), joao.pedro.
  const person = (n: number) => regulars[n % regulars.length] ?? 11;
  // Gives undefined when there is no store; the callers test for that and then skip the row that
  // would name the picture.
  const save = async (folder: PhotoFolder, jpeg: Promise<Buffer>) => (store ? store.save(folder, await jpeg) : undefined);
  // Taken once, so that all events and galleries count from the same date even if midnight passes
  // during the seeding.
  const today = cityToday(timeZone, new Date());

  // Filled in the order of `nightclubs`, so an event's club index finds its id here.
  const clubIds: number[] = [];
  for (const [index, club] of nightclubs.entries()) {
    // A nightclub is stored as a bar with a flag, which is why its photos and star votes go
    // through the bar functions with this same id.
    const id = await createBar(db, { name: club.name, address: club.address, phone: club.phone, lat: club.lat, lng: club.lng, featured: club.featured ?? false, nightclub: true });
    clubIds.push(id);
    const cover = await save('capaBoate', svgPicture(nightclubCoverSvg(club.name, club.hue)));
    // The cover is recorded with its extension, while addBarPicture below takes the stored name
    // bare.
    if (cover) await setNightclubCover(db, id, `${cover}.jpg`);
    for (let n = 0; n < 3; n++) {
      // Three colours, 25 degrees apart: 280, 305 and 330 for the first club, 330, 355 and 20 for
      // the second. The shared 330 is rendered once and saved twice.
      const photo = await save('fotosBoate', solidPhoto((club.hue + n * 25) % 360));
      if (photo) await addBarPicture(db, 'photo', id, photo);
    }
    // Each club gets three of the four votes, as the one that would fall to person 3 is left out.
    // The first club gets 5, 4 and 5 from persons 0 to 2; the second gets 5, 4 and 3 from persons
    // 1, 2 and 4.
    for (const [n, stars] of ([5, 4, 5, 3] as const).entries()) if ((n + index) % 4 !== 3) await castStarVote(db, id, person(n + index), stars);
    await addComment(db, { kind: 'nightclub', itemId: id, authorId: person(index + 1), msg: ['Melhor pista de Goiânia!', 'Som impecável, fila grande.', 'O galpão lota nas sextas.'][index] ?? 'Boa!' });
  }

  // Creates one list of events and returns their ids in list order, which the galleries rely on
  // when they take entry 0. It reads `clubIds`, so it can only run after the clubs are in.
  const seedKind = async (kind: EventKind, events: DemoEvent[]) => {
    const ids: { id: number; event: DemoEvent }[] = [];
    for (const [index, event] of events.entries()) {
      let flyer = '';
      if (event.flyer && store) {
        const folder = kind === 'openBar' ? 'flyer' : 'flyerO';
        // The colour moves on 53 degrees per event, from 20 for open bars and from 200 for the
        // others: open bar 9 gets 497 % 360 = 137.
        flyer = await store.save(folder, await svgPicture(flyerSvg(event.title, event.subtitle, (index * 53 + (kind === 'openBar' ? 20 : 200)) % 360)));
        await recordFlyer(db, flyer, folder, 1);
      }
      // A negative `in` gives a day in the past. The club index is compared with undefined because
      // 0 is a valid index, that of the first club; a plain truth test would lose it.
      const id = await createEvent(db, kind, {
        title: event.title,
        subtitle: event.subtitle,
        day: dayAfter(today, event.in),
        starts: event.starts,
        ends: event.ends,
        description: event.description,
        venueName: event.venue,
        address: event.address,
        lat: event.lat,
        lng: event.lng,
        flyer,
        featured: event.featured ?? false,
        nightclubId: event.nightclub === undefined ? null : (clubIds[event.nightclub] ?? null),
      });
      ids.push({ id, event });
      // a few regulars go to each; maria to every other party, past and upcoming
      for (let n = 0; n < regulars.length; n++) {
        // Event 0 gets persons 0 and 3, event 1 gets persons 2 and 5 plus maria through the second
        // condition. She ends up at 8 of the 12 events in each list: those with an odd index or
        // one divisible by three. Where both conditions hold, as at index 3, there is still a
        // single call.
        if ((index + n) % 3 === 0 || (n === 0 && index % 2 === 1)) await applyPresence(db, kind, id, person(n), 1);
      }
      // Events 1, 4, 7 and 10 get a comment, by persons 3, 0, 3 and 0 after wrapping.
      if (index % 3 === 1) {
        await addComment(db, { kind: kind === 'openBar' ? 'openBar' : 'otherEvent', itemId: id, authorId: person(index + 2), msg: 'Já garanti meu lugar!' });
      }
    }
    return ids;
  };
  const parties = await seedKind('openBar', openBars);
  const others = await seedKind('other', otherEvents);

  // the galleries of past events (and of two older ones): twelve photos in the first
  const galleries: { kind: EventKind; title: string; daysAgo: number; eventId?: number; photos: number }[] = [
    { kind: 'openBar', title: parties[0]?.event.title ?? 'Open bar', daysAgo: 6, eventId: parties[0]?.id, photos: 12 },
    { kind: 'openBar', title: 'Open bar de Carnaval', daysAgo: 40, photos: 5 },
    { kind: 'other', title: others[0]?.event.title ?? 'Noite', daysAgo: 4, eventId: others[0]?.id, photos: 8 },
    { kind: 'other', title: 'Réveillon no Galpão 22', daysAgo: 60, photos: 4 },
  ];
  // A gallery is made of stored file names, so without a store none is created.
  if (store) {
    for (const [index, gallery] of galleries.entries()) {
      // Each gallery starts 90 degrees further on and moves 29 per photo. The twelve photos of the
      // first reach 319, short of a full turn, so no colour repeats within it.
      const hue = (n: number) => (index * 90 + n * 29) % 360;
      const photos: string[] = [];
      for (let n = 0; n < gallery.photos; n++) photos.push(await store.save(galleryFolderOf[gallery.kind], await solidPhoto(hue(n))));
      // The cover has the colour of the first photo and comes from the same cached rendering, but
      // it is saved as a file of its own in another folder.
      const cover = await store.save('eventos', await solidPhoto(hue(0)));
      await createGallery(db, { kind: gallery.kind, title: gallery.title, day: dayAfter(today, -gallery.daysAgo), eventId: gallery.eventId ?? null, cover, photos });
    }
  }

  // the ranking's bands are set by the users' own seed: what the regulars earned here must not move them
  for (const regular of people) {
    // This has to come after the last vote, presence and comment, or later points would stay. The
    // logins maria and dono keep what they gained, and so does user 11 when standing in for a
    // missing login.
    if (regular.login !== 'dono' && regular.login !== 'maria') {
      await db.updateTable('users').set({ points: regular.points }).where('id', '=', regular.id).execute();
    }
  }
}
