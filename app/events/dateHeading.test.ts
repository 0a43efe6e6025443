/*
 * Pins the weekday arithmetic, the spelling of the headings and the fallback for text that is no
 * date.
 */
import { describe, expect, it } from 'vitest';
import { dateHeading, parseDate } from './dateHeading';

describe('dateHeading', () => {
  it.each([
    ['07/11/2015', 'Sábado, 7 de Novembro de 2015'],
    ['01/12/2015', 'terça, 1 de Dezembro de 2015'],
    ['01/01/2024', 'Segunda, 1 de Janeiro de 2024'],
    ['29/02/2024', 'Quinta, 29 de Fevereiro de 2024'],
    ['03/03/2027', 'Quarta, 3 de Março de 2027'],
    ['05/06/2026', 'Sexta, 5 de Junho de 2026'],
    ['31/12/2028', 'Domingo, 31 de Dezembro de 2028'],
  ])('%s is headed %s', (data, heading) => {
    expect(dateHeading(data)).toBe(heading);
  });

  it('reads the date alone: the same heading whatever the zone and hour of the process', () => {
    const realOffset = Date.prototype.getTimezoneOffset;
    try {
      // a phone far east or west of UTC must not see its midnight shift the weekday
      for (const offset of [-840, 0, 720]) {
        // The offset is in minutes west of UTC, so -840 stands for UTC+14 and 720 for UTC-12.
        Date.prototype.getTimezoneOffset = () => offset;
        expect(dateHeading('01/12/2015')).toBe('terça, 1 de Dezembro de 2015');
      }
    } finally {
      // Restored even when an expectation throws, or later tests would run with the patched
      // offset.
      Date.prototype.getTimezoneOffset = realOffset;
    }
  });

  // 31/02, 00/01 and month 13 match the pattern but move when Date.UTC normalises them; the other
  // three fail the pattern itself.
  it.each(['31/02/2026', '00/01/2026', '12/13/2026', '2026-01-01', '', 'amanhã'])('shows %j, which is no date, as it came', (data) => {
    expect(parseDate(data)).toBeNull();
    expect(dateHeading(data)).toBe(data);
  });
});
