// A weekly promotion's days arrive as day numbers joined by commas ("1,3,5", 1 = Monday).

const shortNames: Readonly<Record<string, string>> = {
  1: 'Seg', 2: 'Ter', 3: 'Qua', 4: 'Qui', 5: 'Sex', 6: 'Sab', 7: 'Dom',
};

/** The days line of a promotion: each day number becomes a space and its short name; the commas stay. */
export function diasCurtos(diasP: string | null | undefined): string {
  return `${(diasP ?? '').replace(/[1-7]/g, (digit) => ` ${shortNames[digit]}`)}.`;
}

/** The seven day buttons of a promotion row, Monday first: lit when `dias` holds that day's digit. */
export const dayButtonLabels = ['S', 'T', 'Q', 'Q', 'S', 'S', 'D'] as const;

export function dayButtons(dias: string | null | undefined): { label: string; on: boolean }[] {
  return dayButtonLabels.map((label, index) => ({ label, on: (dias ?? '').includes(String(index + 1)) }));
}
