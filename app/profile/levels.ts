// The drinking levels of a profile: which band a score falls in, how far the next one is, and
// the texts and badges the profile screens draw from that. Pure, so they run under Node.

export type Level = 1 | 2 | 3 | 4 | 5;

type Band = { readonly level: Level; readonly name: string; readonly threshold: number | null };

/** Each band includes its upper bound (700 points is still level 1); level 5 has none. */
export const levelBands: readonly Band[] = [
  { level: 1, name: 'BEBEDOR DE LEITE', threshold: 700 },
  { level: 2, name: 'MININU', threshold: 2000 },
  { level: 3, name: 'BEBERRAO', threshold: 3600 },
  { level: 4, name: 'CACHACEIRO', threshold: 6000 },
  { level: 5, name: 'CANABRAVA', threshold: null },
];

export type LevelStanding = {
  /** the score as a number: a null or unreadable score counts as 0 */
  nota: number;
  level: Level;
  name: string;
  /** points missing to the next level; null at level 5 */
  falta: number | null;
  /** percent of the bar, measured from zero points (not from the band's start); 100 at level 5 */
  progress: number;
};

/** The score as the backend sends it (a number or a numeric text), read as a number. */
export function readPoints(nota: unknown): number {
  const value = typeof nota === 'number' ? nota : typeof nota === 'string' && nota.trim() !== '' ? Number(nota) : 0;
  return Number.isFinite(value) ? value : 0;
}

export function levelOf(notaReceived: unknown): LevelStanding {
  const nota = readPoints(notaReceived);
  const band = levelBands.find((b) => b.threshold === null || nota <= b.threshold) ?? levelBands[levelBands.length - 1]!;
  if (band.threshold === null) return { nota, level: band.level, name: band.name, falta: null, progress: 100 };
  return {
    nota,
    level: band.level,
    name: band.name,
    falta: band.threshold - nota,
    progress: (nota / band.threshold) * 100,
  };
}

/** The five badges, in order: true for those shown in colour (1 up to the level), false for greyed. */
export const badgeRow = (level: Level): boolean[] => levelBands.map((band) => band.level <= level);

/** The progress bar's fill, kept inside the bar for a score below zero; two decimals at most. */
export const progressFill = (progress: number): number => Math.round(Math.min(100, Math.max(0, progress)) * 100) / 100;

/**
 * The points line, in pieces so the screen can put the two numbers in bold; null at level 5,
 * where no line is shown. The own profile and another user's profile word its start differently.
 */
export function pointsLine(
  standing: LevelStanding,
  whose: 'own' | 'other',
): { lead: string; nota: string; middle: string; falta: string; tail: string } | null {
  if (standing.falta === null) return null;
  return {
    lead: whose === 'own' ? 'Sua pontuação atual é de ' : 'Pontuação atual: ',
    nota: String(standing.nota),
    middle: ' Pontos, faltam ',
    falta: String(standing.falta),
    tail: ' pontos para o próximo nível.',
  };
}
