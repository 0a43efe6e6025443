import type { WeekHours } from '../../contract/bars';

// Day numbers run 1 = Monday to 7 = Sunday, as in the bar forms and promotion days.

export const dayNames: Readonly<Record<number, string>> = {
  1: 'Segunda-feira',
  2: 'Terça-feira',
  3: 'Quarta-feira',
  4: 'Quinta-feira',
  5: 'Sexta-feira',
  6: 'Sábado',
  7: 'Domingo',
};

/** Today's day number on the phone's clock (its own time zone). */
export function dayNumber(date: Date): number {
  // getDay() counts from Sunday = 0
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The hours block: the first line is today's (or "Fechado hoje!"), the further lines, folded
 * away at first, are the open days after today in week order, wrapping past Sunday and ending
 * with the day before today.
 */
export type OpeningHours = {
  first: { text: string; closed: boolean };
  further: string[];
};

export function openingHours(horario: WeekHours | null | undefined, today: number): OpeningHours {
  const lineFor = (day: number): string | null => {
    // the entry at position d is day d, whatever day number it carries itself
    const entry = horario?.[day];
    if (!Array.isArray(entry)) return null;
    const [, opens, closes] = entry;
    return `${dayNames[day]} ${opens} - ${closes}`;
  };
  const following = [1, 2, 3, 4, 5, 6].map((offset) => ((today - 1 + offset) % 7) + 1);
  const todayLine = lineFor(today);
  return {
    first: todayLine === null ? { text: 'Fechado hoje!', closed: true } : { text: todayLine, closed: false },
    further: following.map(lineFor).filter((line): line is string => line !== null),
  };
}
