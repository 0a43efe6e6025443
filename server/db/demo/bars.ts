/*
 * Fills a database with a fixed set of bars, together with their drawn pictures, promotions,
 * verdicts, star votes, comments and one owner. One table of plain data drives everything:
 * `seedDemoBars` walks it in order, creates the bar first, then hangs the dependent rows on the id
 * it got back. Pictures are built as SVG text, turned into JPEG through a cache shared by the
 * whole process, and handed to the photo store if there is one. The position of a bar in the table
 * feeds its colours, photos, verdicts and comment times, so repeated runs give the same picture.
 * The users must be seeded beforehand.
 */
import sharp from 'sharp';
import type { Db } from '../database';
import type { DayNumber } from '../../bars/cityDay';
import { createBar, type DayHours } from '../../bars/bars.repository';
import { addBarPicture } from '../../bars/pictures.repository';
import { applyVerdict, createSpecialPromotion, createWeeklyPromotion } from '../../bars/promotions.repository';
import { castStarVote } from '../../bars/votes.repository';
import { setOwnedBar } from '../../bars/owners.repository';
import { newPromotionCode } from '../../bars/promotionCodes';
import { issueCode } from '../../bars/specials.repository';
import { addComment } from '../../shared/comments.repository';
import type { PhotoStore } from '../../photos/photoStore';
import type { StarValue, VerdictAction } from '../../../contract/bars';

// The demo city's bars: central Goiânia (Setor Oeste, Centro, Setor Marista, Setor Bueno) and two
// bars beyond a 10 km radius, with pictures drawn here from SVG. Every day of the week some bar
// is closed, so "Fechado hoje!" shows whatever day the demo runs.

type DemoBar = {
  /**
   * The cover splits the name at its spaces into two lines, and the menu card prints it whole.
   * Both escape it first, so an ampersand is fine here.
   */
  name: string;
  address: string;
  /**
   * Digits alone, area code first and without punctuation, or an empty string as for Armazém
   * Tamandaré.
   */
  phone: string;
  lat: number;
  lng: number;
  /**
   * Left out for an ordinary bar; the seeding turns the missing value into false before it reaches
   * the repository.
   */
  featured?: boolean;
  /** the days it is closed */
  closed: DayNumber[];
  /**
   * One pair for all the open days. A closing time earlier than the opening one means the night
   * runs past midnight: '17:00' to '01:00' closes on the following day.
   */
  hours: [opens: string, closes: string];
  /**
   * Repeats weekly on the listed days. The order matters: the position of a promotion enters the
   * verdict formula, and only the first one can receive a user comment.
   */
  promotions: { title: string; description: string; days: DayNumber[]; starts: string; ends: string; featured?: boolean }[];
  /**
   * Promotions without days or hours. Those of the first bar in the table also get a code issued
   * to maria at the end of the seeding.
   */
  specials?: { title: string; description: string; firstVisit?: boolean }[];
  /**
   * How many photos to draw. Up to four they all differ within one bar, because the variants
   * repeat after `photoVariants`.
   */
  photos?: number;
  /**
   * How many menu cards to draw. There are two different cards per bar name, so a third would look
   * the same as the first.
   */
  menus?: number;
  /** stars by regular, in the order of `regulars` (0: no vote) */
  votes: (StarValue | 0)[];
  /**
   * Listed from oldest to newest, at most four: each entry is dated one day after the one before,
   * beginning three days before the seeding, so a fifth would fall in the future.
   */
  comments?: [regular: number, text: string][];
};

/**
 * Days count from 1 for Monday to 7 for Sunday, as the texts below show: the Thursday "rodízio de
 * quinta" has day 4 and the "Pagode de domingo" day 7. Several promotions hold this same array, so
 * changing it in place would change all of them.
 */
const everyDay: DayNumber[] = [1, 2, 3, 4, 5, 6, 7];
/**
 * Friday and Saturday, the two nights out, and not Saturday and Sunday.
 */
const weekend: DayNumber[] = [5, 6];

/**
 * Order carries meaning. The first entry becomes the owned bar, and the index of each one sets its
 * cover hue, photo variants, verdicts and comment times, so inserting a bar in the middle changes
 * all the bars after it. New ones are best appended.
 */
const bars: DemoBar[] = [
  {
    name: 'Bar do Zé Goiano', address: 'Rua 3, 1020, Setor Oeste', phone: '6232214567', lat: -16.6842, lng: -49.2702, featured: true,
    closed: [1], hours: ['17:00', '01:00'], photos: 3, menus: 2, votes: [5, 4, 5, 4, 0],
    promotions: [
      { title: 'Chope em dobro', description: 'Pediu um chope, ganhou outro. Das 17h às 20h.', days: [2, 3, 4], starts: '17:00', ends: '20:00', featured: true },
      { title: 'Pastel de pequi a R$ 5', description: 'O pastel da casa pela metade do preço.', days: [5, 6, 7], starts: '18:00', ends: '23:00' },
    ],
    specials: [
      { title: 'Caipirinha de cortesia na primeira visita', description: 'Mostre o seu código no balcão.', firstVisit: true },
      { title: 'Chope de cortesia no aniversário', description: 'No mês do seu aniversário, com um documento.' },
    ],
    comments: [[0, 'Melhor pastel de pequi de Goiânia!'], [1, 'Chope sempre gelado, atendimento nota 10.'], [3, 'Sexta fica lotado, chegue cedo.']],
  },
  {
    name: 'Boteco da Praça', address: 'Praça Tamandaré, 88, Setor Oeste', phone: '6232250011', lat: -16.6861, lng: -49.2745,
    closed: [7], hours: ['16:00', '00:00'], photos: 2, menus: 1, votes: [4, 3, 0, 4, 3],
    promotions: [{ title: 'Happy hour', description: 'Cerveja long neck a R$ 7 até as 19h.', days: [1, 2, 3, 4, 5], starts: '16:00', ends: '19:00' }],
    comments: [[2, 'Ótimo para o happy hour depois do trabalho.']],
  },
  {
    name: 'Empório Cerrado', address: 'Av. República do Líbano, 1551, Setor Oeste', phone: '6230912233', lat: -16.6877, lng: -49.2671, featured: true,
    closed: [], hours: ['11:00', '23:00'], photos: 2, menus: 1, votes: [5, 5, 4, 0, 5],
    promotions: [
      { title: 'Cerveja artesanal da semana', description: 'Um rótulo goiano por semana com 20% de desconto.', days: everyDay, starts: '11:00', ends: '23:00' },
      { title: 'Tábua de queijos do cerrado', description: 'Tábua para dois com taça de vinho.', days: [4, 5], starts: '19:00', ends: '23:00', featured: true },
    ],
    specials: [{ title: 'Degustação de três cervejas', description: 'Três copos de 150 ml por conta da casa.' }],
    comments: [[1, 'Cervejas locais excelentes.'], [4, 'Um pouco caro, mas vale.']],
  },
  {
    name: 'Bar Pequi & Cia', address: 'Rua 9, 455, Setor Oeste', phone: '6232247788', lat: -16.6823, lng: -49.2688,
    closed: [1, 2], hours: ['18:00', '02:00'], votes: [3, 0, 4, 3, 0],
    promotions: [{ title: 'Galinhada no balde', description: 'Galinhada para quatro com balde de cerveja.', days: [3, 4], starts: '19:00', ends: '23:00' }],
  },
  {
    name: 'Armazém Tamandaré', address: 'Rua 5, 712, Setor Oeste', phone: '', lat: -16.6889, lng: -49.2731,
    closed: [3], hours: ['17:00', '00:00'], photos: 1, votes: [0, 4, 0, 0, 4],
    promotions: [],
  },
  {
    name: 'Choperia Anhanguera', address: 'Av. Anhanguera, 3120, Centro', phone: '6232123344', lat: -16.6808, lng: -49.2559,
    closed: [7], hours: ['16:00', '01:00'], photos: 2, menus: 1, votes: [4, 4, 5, 3, 4],
    promotions: [{ title: 'Rodízio de chope', description: 'Chope à vontade por R$ 49,90.', days: [4], starts: '18:00', ends: '22:00' }],
    specials: [{ title: 'Porção de mandioca grátis', description: 'Na compra de dois chopes.', firstVisit: true }],
    comments: [[0, 'O rodízio de quinta é imperdível.']],
  },
  {
    name: 'Bar da Goiás', address: 'Av. Goiás, 605, Centro', phone: '6232241020', lat: -16.6791, lng: -49.2561,
    closed: [6, 7], hours: ['11:00', '23:00'], votes: [3, 3, 0, 2, 0],
    promotions: [{ title: 'Almoço executivo com suco', description: 'Prato do dia e suco de laranja.', days: [1, 2, 3, 4, 5], starts: '11:00', ends: '15:00' }],
  },
  {
    name: 'Cantinho do Samba', address: 'Rua 24, 210, Centro', phone: '6232138899', lat: -16.6836, lng: -49.2590,
    closed: [1, 2, 3, 7], hours: ['20:00', '04:00'], photos: 3, votes: [5, 4, 4, 5, 0],
    promotions: [
      { title: 'Roda de samba ao vivo', description: 'Entrada franca até as 22h.', days: weekend, starts: '20:00', ends: '22:00', featured: true },
      { title: 'Feijoada de sábado', description: 'Feijoada completa com caipirinha.', days: [6], starts: '12:00', ends: '17:00' },
    ],
    comments: [[3, 'Samba de primeira!'], [2, 'Som alto demais perto do palco.']],
  },
  {
    name: 'Boteco Tocantins', address: 'Av. Tocantins, 330, Centro', phone: '6232105566', lat: -16.6818, lng: -49.2614,
    closed: [4], hours: ['17:00', '00:00'], votes: [0, 3, 4, 0, 3],
    promotions: [{ title: 'Espetinho a R$ 4', description: 'Carne, frango ou queijo coalho.', days: [1, 2, 3], starts: '18:00', ends: '23:00' }],
  },
  {
    name: 'Bar Sertanejo Raiz', address: 'Rua 4, 1150, Centro', phone: '6232269090', lat: -16.6853, lng: -49.2569,
    closed: [5], hours: ['19:00', '02:00'], menus: 1, votes: [4, 0, 3, 4, 4],
    promotions: [{ title: 'Moda de viola', description: 'Dupla ao vivo e dose de cachaça a R$ 6.', days: [3, 6], starts: '20:00', ends: '00:00' }],
  },
  {
    name: 'Marista Chopp', address: 'Av. Ricardo Paranhos, 799, Setor Marista', phone: '6232817744', lat: -16.7005, lng: -49.2621, featured: true,
    closed: [], hours: ['17:00', '02:00'], photos: 2, menus: 2, votes: [5, 4, 4, 5, 4],
    promotions: [
      { title: 'Chope Pilsen a R$ 6', description: 'Toda terça e quarta, a noite inteira.', days: [2, 3], starts: '17:00', ends: '02:00' },
      { title: 'Balde com 5 long necks', description: 'Cinco long necks por R$ 45.', days: weekend, starts: '17:00', ends: '23:00' },
    ],
    specials: [{ title: 'Primeiro chope por nossa conta', description: 'Válido uma vez por pessoa.', firstVisit: true }],
    comments: [[0, 'Ambiente agradável e bom atendimento.'], [4, 'Estacionamento difícil.']],
  },
  {
    name: 'Bar do Buriti', address: 'Rua 1128, 67, Setor Marista', phone: '6232412200', lat: -16.7031, lng: -49.2668,
    closed: [1], hours: ['18:00', '01:00'], votes: [3, 4, 0, 0, 0],
    promotions: [{ title: 'Caldo de mocotó', description: 'Caldo com torradas a R$ 12.', days: [2, 3, 4], starts: '19:00', ends: '23:00' }],
  },
  {
    name: 'Quintal Marista', address: 'Av. 136, 420, Setor Marista', phone: '6232853311', lat: -16.7052, lng: -49.2597,
    closed: [2], hours: ['17:00', '00:00'], photos: 2, votes: [4, 5, 4, 0, 4],
    promotions: [{ title: 'Noite do hambúrguer', description: 'Hambúrguer artesanal com batata e chope.', days: [4], starts: '19:00', ends: '23:00' }],
  },
  {
    name: 'Varanda 146', address: 'Rua 146, 301, Setor Marista', phone: '', lat: -16.6998, lng: -49.2574,
    closed: [1, 2], hours: ['18:00', '02:00'], votes: [0, 0, 3, 3, 0],
    promotions: [{ title: 'Drinks em dobro', description: 'Gin tônica e moscow mule em dobro.', days: [5], starts: '19:00', ends: '21:00' }],
  },
  {
    name: 'Adega Ipê', address: 'Rua 1136, 118, Setor Marista', phone: '6232427755', lat: -16.7069, lng: -49.2633,
    closed: [7], hours: ['16:00', '23:00'], menus: 1, votes: [5, 4, 0, 0, 5],
    promotions: [{ title: 'Vinho da casa', description: 'Taça de vinho tinto a R$ 15.', days: [1, 2, 3, 4], starts: '16:00', ends: '23:00' }],
    specials: [{ title: 'Taça de espumante', description: 'Uma taça para brindar a sua chegada.' }],
  },
  {
    name: 'Bar Bueno de Mais', address: 'Av. T-10, 1345, Setor Bueno', phone: '6232516677', lat: -16.7076, lng: -49.2789,
    closed: [1], hours: ['17:00', '02:00'], photos: 2, votes: [4, 3, 4, 4, 3],
    promotions: [{ title: 'Cerveja 600 ml a R$ 10', description: 'Garrafa de 600 ml das marcas da casa.', days: [2, 3, 4, 5], starts: '17:00', ends: '20:00' }],
    comments: [[1, 'Preço justo e música boa.']],
  },
  {
    name: 'Boteco T-55', address: 'Rua T-55, 910, Setor Bueno', phone: '6232549900', lat: -16.7101, lng: -49.2752,
    closed: [3], hours: ['18:00', '01:00'], votes: [3, 0, 0, 4, 0],
    promotions: [{ title: 'Torresmo de rolo', description: 'Porção de torresmo com limão a R$ 22.', days: everyDay, starts: '18:00', ends: '01:00' }],
  },
  {
    name: 'Cervejaria Serra Dourada', address: 'Av. T-4, 1478, Setor Bueno', phone: '6232570101', lat: -16.7043, lng: -49.2816,
    closed: [1, 2], hours: ['17:00', '00:00'], photos: 3, menus: 1, votes: [5, 5, 5, 4, 4],
    promotions: [{ title: 'Tour da fábrica', description: 'Visita guiada com degustação aos sábados.', days: [6], starts: '15:00', ends: '17:00' }],
    specials: [{ title: 'Growler com 20% de desconto', description: 'Na primeira visita à fábrica.', firstVisit: true }],
    comments: [[0, 'As IPAs são fantásticas.'], [2, 'O tour vale muito a pena.']],
  },
  {
    name: 'Bar Cajuína', address: 'Rua T-36, 2200, Setor Bueno', phone: '6232598844', lat: -16.7118, lng: -49.2708,
    closed: [4], hours: ['19:00', '03:00'], votes: [0, 4, 3, 0, 4],
    promotions: [],
  },
  {
    name: 'Espetinho do Tião', address: 'Av. T-9, 2310, Setor Bueno', phone: '6232534422', lat: -16.7139, lng: -49.2837,
    closed: [5], hours: ['18:00', '00:00'], votes: [4, 4, 0, 5, 0],
    promotions: [{ title: 'Combo espetinho e refrigerante', description: 'Três espetinhos e um refrigerante por R$ 20.', days: [1, 2, 3, 4], starts: '18:00', ends: '23:00' }],
  },
  {
    name: 'Recanto Aparecida', address: 'Av. Independência, 4500, Aparecida de Goiânia', phone: '6235881234', lat: -16.8233, lng: -49.2441,
    closed: [1], hours: ['17:00', '01:00'], votes: [3, 4, 0, 0, 0],
    promotions: [{ title: 'Pagode de domingo', description: 'Pagode ao vivo a partir das 17h.', days: [7], starts: '17:00', ends: '22:00' }],
  },
  {
    name: 'Rancho do Trindade', address: 'Av. Manoel Monteiro, 890, Trindade', phone: '6235052211', lat: -16.6497, lng: -49.4893,
    closed: [1, 2, 3], hours: ['18:00', '00:00'], votes: [4, 0, 0, 5, 0],
    promotions: [{ title: 'Pamonhada', description: 'Pamonha doce ou salgada com café.', days: weekend, starts: '18:00', ends: '22:00' }],
  },
];

/** Who votes and comments, by login: `votes` and `comments` name them by position here. */
const regularLogins = ['dono', 'maria', 'joao.pedro', 'camila', 'rafael.costa'];

/**
 * Six rows of name and price, from which a card shows five. With fewer than six the second card
 * would come out shorter than the first.
 */
const menuItems = [
  ['Chope 300 ml', 'R$ 9'],
  ['Caipirinha', 'R$ 16'],
  ['Pastel de pequi', 'R$ 10'],
  ['Frango a passarinho', 'R$ 38'],
  ['Mandioca frita', 'R$ 24'],
  ['Refrigerante', 'R$ 6'],
];

/**
 * The ampersand must be replaced first; otherwise the one in a fresh `&lt;` would be escaped again
 * into `&amp;lt;`. Without this step "Bar Pequi & Cia" would make the SVG malformed XML. Quotes
 * stay as they are, so use the result only between tags and not inside an attribute.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A cover: the bar's colour, a glass of beer and its name (the lists show it 65 px wide). */
function coverSvg(name: string, hue: number): string {
  const words = name.split(' ');
  // Rounding up gives the first line the extra word: three words split as two and one, and "Bar do
  // Zé Goiano" as "Bar do" over "Zé Goiano".
  const half = Math.ceil(words.length / 2);
  // A name of one word leaves the second half empty, and the filter drops it so that no blank text
  // element is drawn.
  const lines = [words.slice(0, half).join(' '), words.slice(half).join(' ')].filter((line) => line !== '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,22%)"/></linearGradient></defs>
<rect width="130" height="130" fill="url(#g)"/>
<path d="M47 18 h32 v44 a6 6 0 0 1 -6 6 h-20 a6 6 0 0 1 -6 -6z" fill="#f6c342"/><path d="M47 18 h32 v9 h-32z" fill="#fffbe8"/>
<path d="M79 30 h8 a6 6 0 0 1 6 6 v12 a6 6 0 0 1 -6 6 h-8" fill="none" stroke="#f6c342" stroke-width="5"/>
${lines.map((line, i) => `<text x="65" y="${92 + i * 17}" font-family="DejaVu Sans, sans-serif" font-size="14" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`).join('')}
</svg>`;
}

/** A photo of the bar at night: string lights over tables and glasses. */
function photoSvg(variant: number): string {
  // Steps of 67 degrees keep the variants apart: variants 0 to 3 get the hues 0, 67, 134 and 201.
  const hue = (variant * 67) % 360;
  // Nine lights spaced 35 apart, from x 20 to x 300 within the 320 wide picture. The remainder
  // scatters their height between 30 and 53 without randomness: in variant 1 the third light has
  // (26 + 7) % 24 = 9 and so sits at y 39. Random values would give a new SVG each time and defeat
  // the cache.
  const lights = Array.from({ length: 9 }, (_, i) => `<circle cx="${20 + i * 35}" cy="${30 + ((i * 13 + variant * 7) % 24)}" r="6" fill="hsl(${(hue + i * 40) % 360},90%,70%)"/>`).join('');
  // The glasses end at y 190, just below the table top that starts at 188, so they appear to stand
  // on it.
  const glasses = Array.from({ length: 3 }, (_, i) => `<rect x="${90 + i * 55}" y="150" width="22" height="40" rx="3" fill="#f3b63c" opacity="0.9"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},45%,14%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},35%,30%)"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#n)"/><path d="M0 ${28 + variant * 3} Q160 ${60 + variant * 4} 320 ${26 + variant * 2}" stroke="#555" fill="none"/>${lights}
<rect x="60" y="188" width="200" height="12" rx="4" fill="#6b4423"/><rect x="90" y="200" width="8" height="40" fill="#6b4423"/><rect x="222" y="200" width="8" height="40" fill="#6b4423"/>${glasses}
</svg>`;
}

/** A menu card: the house's items and prices. */
function menuSvg(name: string, variant: number): string {
  // Even variants show the first five items and odd ones start at the second, so the two menus of
  // one bar differ. Five rows 40 apart end at y 266, inside the card's frame.
  const items = menuItems.slice(variant % 2, (variant % 2) + 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
<rect width="240" height="320" fill="#f7efdc"/><rect x="8" y="8" width="224" height="304" fill="none" stroke="#8a5a2b" stroke-width="2"/>
<text x="120" y="44" font-family="DejaVu Serif, serif" font-size="22" font-weight="bold" fill="#5a3414" text-anchor="middle">Cardápio</text>
<text x="120" y="66" font-family="DejaVu Sans, sans-serif" font-size="11" fill="#8a5a2b" text-anchor="middle">${escapeXml(name)}</text>
${items.map(([item, price], i) => `<text x="22" y="${106 + i * 40}" font-family="DejaVu Sans, sans-serif" font-size="13" fill="#3b2410">${escapeXml(item ?? '')}</text><text x="218" y="${106 + i * 40}" font-family="DejaVu Sans, sans-serif" font-size="13" fill="#3b2410" text-anchor="end">${escapeXml(price ?? '')}</text>`).join('')}
</svg>`;
}

// the same few pictures serve every seeding of one process (tests seed many databases)
const rendered = new Map<string, Promise<Buffer>>();
/**
 * Returns the JPEG for an SVG, rendering it on first use. The key is the SVG text alone, without
 * the quality, so the first quality asked for a drawing is the one it keeps. That works because
 * each kind of picture is requested with one fixed quality.
 */
const render = (svg: string, quality: number): Promise<Buffer> => {
  let jpeg = rendered.get(svg);
  if (!jpeg) {
    jpeg = sharp(Buffer.from(svg)).jpeg({ quality }).toBuffer();
    // The promise is stored, not the finished buffer, and no await comes before this line. A
    // second caller arriving during the rendering therefore waits for the same result and does not
    // start another.
    rendered.set(svg, jpeg);
  }
  return jpeg;
};

/**
 * Keeps the number of rendered photos at four however many bars there are, since identical SVG
 * text hits the cache.
 */
const photoVariants = 4;

/**
 * A closed day gets no entry at all, so a bar with `closed: [1, 2]` yields five rows, for days 3
 * to 7, and one with an empty list yields seven.
 */
const hoursOf = (bar: DemoBar): DayHours[] =>
  ([1, 2, 3, 4, 5, 6, 7] as const).filter((day) => !bar.closed.includes(day)).map((day) => ({ day, opens: bar.hours[0], closes: bar.hours[1] }));

/** Some verdicts on the promotions, by regular index: approve (1) or disapprove (3). */
const verdictsOf = (barIndex: number, promotionIndex: number): [number, VerdictAction][] =>
  [0, 1, 2, 3, 4].flatMap((regular): [number, VerdictAction][] => {
    // A fixed formula stands in for chance, so each seeding gives the same verdicts. For the first
    // promotion of the first bar the five regulars get 0, 1, 2, 3 and 4: three approvals, one
    // disapproval and one without a verdict.
    const pick = (barIndex * 3 + promotionIndex * 5 + regular * 7) % 6;
    // Returning an empty list lets `flatMap` leave that regular out, so each one gives at most one
    // verdict per promotion.
    return pick < 3 ? [[regular, 1]] : pick === 3 ? [[regular, 3]] : [];
  });

/** Seeds the demo city's bars; the first one is owned by `dono`. */
export async function seedDemoBars(db: Db, store: PhotoStore | undefined): Promise<void> {
  // The points are read before any vote, verdict or comment is written, because the end of this
  // function writes these very values back. Reading them later would capture what the seeding
  // itself had added. The rows come back in no promised order, so the next step lines the ids up
  // with `regularLogins` by login.
  const people = await db.selectFrom('users').select(['id', 'login', 'points']).where('login', 'in', regularLogins).execute();
  // a login the demo does not have leaves its votes and comments to maria
  const regulars = regularLogins.map((login) => people.find((p) => p.login === login)?.id ?? 11);
  // Without a store nothing is rendered and the result is undefined, so a database can be seeded
  // without pictures.
  const save = async (folder: 'capaBar' | 'fotosBar' | 'cardapio', svg: string, quality: number) =>
    store ? store.save(folder, await render(svg, quality)) : undefined;
  const day = 24 * 60 * 60 * 1000;
  // Taken once, so that the comment times of all the bars count back from the same moment however
  // long the rendering takes.
  const seededAt = Date.now();

  let firstBarId: number | undefined;
  // Bars are written one after another, which keeps their ids in table order and makes the first
  // one known for the ownership below.
  for (const [index, bar] of bars.entries()) {
    // Steps of 47 degrees give each bar in the table its own hue: the second has 47, and the ninth
    // wraps round from 376 to 16.
    const cover = await save('capaBar', coverSvg(bar.name, (index * 47) % 360), 80);
    const barId = await createBar(
      db,
      { name: bar.name, address: bar.address, phone: bar.phone, lat: bar.lat, lng: bar.lng, featured: bar.featured ?? false, cover: cover ?? '' },
      hoursOf(bar),
    );
    // Only the first pass assigns; later ids leave it alone.
    firstBarId ??= barId;
    for (let n = 0; n < (bar.photos ?? 0); n++) {
      // Starting at the bar's index makes neighbouring bars open with different photos: the bar at
      // index 7 with three photos gets variants 3, 0 and 1.
      const picture = await save('fotosBar', photoSvg((index + n) % photoVariants), 75);
      // Skips the row when there is no store, since a picture row without a stored file would
      // point at nothing.
      if (picture) await addBarPicture(db, 'photo', barId, picture);
    }
    for (let n = 0; n < (bar.menus ?? 0); n++) {
      const picture = await save('cardapio', menuSvg(bar.name, n), 85);
      if (picture) await addBarPicture(db, 'menu', barId, picture);
    }
    for (const [promotionIndex, promotion] of bar.promotions.entries()) {
      // `featured` comes after the spread so that a promotion without the field is passed as false
      // and not left undefined.
      const promotionId = await createWeeklyPromotion(db, { barId, ...promotion, featured: promotion.featured ?? false });
      // The verdict needs the id returned just above. The number in each pair is a position in
      // `regulars`, not a user id.
      for (const [regular, action] of verdictsOf(index, promotionIndex)) await applyVerdict(db, promotionId, regulars[regular] ?? 11, action);
      // One comment per bar at most, on its first promotion, and only for bars that have comments
      // of their own. The author moves on by one with each bar and wraps round: index 0 takes the
      // regular at position 1, index 4 the one at position 0.
      if (promotionIndex === 0 && bar.comments) {
        await addComment(db, { kind: 'barPromotion', itemId: promotionId, authorId: regulars[(index + 1) % regulars.length] ?? 11, msg: 'Fui e aprovei!' });
      }
    }
    for (const special of bar.specials ?? []) await createSpecialPromotion(db, { barId, ...special });
    // The position in `votes` picks the regular. A 0 must be skipped here because it marks a
    // missing vote and is not a star value.
    for (const [regular, stars] of bar.votes.entries()) if (stars !== 0) await castStarVote(db, barId, regulars[regular] ?? 11, stars);
    for (const [n, [regular, msg]] of (bar.comments ?? []).entries()) {
      // The first comment is dated three days back, the second two and the third one. The index
      // takes off a further minute per bar, so the second comment of the bar at index 7 is two
      // days and seven minutes old, and no two bar comments share a time.
      const createdAt = new Date(seededAt - (3 - n) * day - index * 60_000).toISOString();
      await addComment(db, { kind: 'bar', itemId: barId, authorId: regulars[regular] ?? 11, msg, createdAt });
    }
  }
  // Stays undefined only if the table of bars is empty; then there is nothing to own and no code
  // to issue.
  if (firstBarId !== undefined) {
    // Users are named by fixed id here, 10 for dono and 11 for maria, so the user seed has to keep
    // those numbers. Ownership comes after the loop, when the votes and verdicts of dono on this
    // bar are already in.
    await setOwnedBar(db, 10, firstBarId);
    // maria already holds her codes there, for dono to validate
    const specials = await db.selectFrom('special_promotions').select('id').where('bar_id', '=', firstBarId).orderBy('id').execute();
    // One code for each special of the first bar, two as the table stands, in the order the
    // specials were created. The generator function is passed along, not a finished code.
    for (const special of specials) await issueCode(db, special.id, 11, newPromotionCode);
  }
  // the demo people's points are set by their own seed to fill the ranking's bands; what they
  // earned here must not move them out of those bands
  for (const person of people) {
    // The two named logins keep what they gained during the seeding; the others in `people` return
    // to the points read at the start.
    if (person.login !== 'dono' && person.login !== 'maria') {
      await db.updateTable('users').set({ points: person.points }).where('id', '=', person.id).execute();
    }
  }
}
