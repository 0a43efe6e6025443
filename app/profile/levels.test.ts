/*
 * Runs scores through the level arithmetic with plain calls and no page, handing the result of
 * levelOf on to pointsLine just as the level block does. The score tables sit on both sides of the
 * band bounds, where an off-by-one would show. The ranking's separate bands get a table of their
 * own, and a last case sets them against the profile's.
 */
import { describe, expect, it } from 'vitest';
import { badgeRow, levelOf, pointsLine, progressFill } from './levels';
import { rankingBadge } from './rankingBadges';

describe('levelOf', () => {
  it.each([
    // each band includes its upper bound
    [0, 1, 'BEBEDOR DE LEITE', 700, 0],
    [700, 1, 'BEBEDOR DE LEITE', 0, 100],
    [701, 2, 'MININU', 1299, 35.05],
    // the bar measures from zero points, not from the band's start
    [1000, 2, 'MININU', 1000, 50],
    [2000, 2, 'MININU', 0, 100],
    [2001, 3, 'BEBERRAO', 1599, 55.58],
    [3600, 3, 'BEBERRAO', 0, 100],
    [3601, 4, 'CACHACEIRO', 2399, 60.02],
    [6000, 4, 'CACHACEIRO', 0, 100],
    [6001, 5, 'CANABRAVA', null, 100],
    [250000, 5, 'CANABRAVA', null, 100],
  ])('%s points: level %s "%s", %s missing, %s %%', (nota, level, name, falta, progress) => {
    const standing = levelOf(nota);
    expect(standing).toMatchObject({ level, name, falta });
    // The percentage leaves levelOf unrounded, so it is compared to two decimals: 701 of 2000
    // gives about 35.05.
    expect(standing.progress).toBeCloseTo(progress, 2);
  });

  it.each([
    ['a numeric text', '701', 2, 701],
    ['null', null, 1, 0],
    ['an empty text', '', 1, 0],
    ['a text that is no number', 'muitos', 1, 0],
  ])('reads %s as a score', (_case, nota, level, read) => {
    // The fallback to 0 matters: NaN fails every `<=` test, so without it an unreadable score
    // would land in the last band, level 5.
    expect(levelOf(nota)).toMatchObject({ level, nota: read });
  });
});

describe('badgeRow', () => {
  it.each([
    [1, [true, false, false, false, false]],
    [2, [true, true, false, false, false]],
    [5, [true, true, true, true, true]],
  ] as const)('level %s', (level, row) => {
    expect(badgeRow(level)).toEqual(row);
  });
});

describe('progressFill', () => {
  it.each([
    [35.050000000000004, 35.05],
    [100, 100],
    [-5, 0],
    [180, 100],
  ])('%s %% fills %s %%', (progress, fill) => {
    // `toBe` is exact, so the floating-point tail of the first case must be gone.
    expect(progressFill(progress)).toBe(fill);
  });
});

describe('pointsLine', () => {
  // Glues the five pieces back into one sentence; `&&` lets the null of level 5 through.
  const joined = (line: ReturnType<typeof pointsLine>) => line && [line.lead, line.nota, line.middle, line.falta, line.tail].join('');

  it.each([
    [700, 'own', 'Sua pontuação atual é de 700 Pontos, faltam 0 pontos para o próximo nível.'],
    [701, 'own', 'Sua pontuação atual é de 701 Pontos, faltam 1299 pontos para o próximo nível.'],
    [6000, 'own', 'Sua pontuação atual é de 6000 Pontos, faltam 0 pontos para o próximo nível.'],
    [701, 'other', 'Pontuação atual: 701 Pontos, faltam 1299 pontos para o próximo nível.'],
    [6001, 'own', null],
    [6001, 'other', null],
  ] as const)('%s points on the %s profile', (nota, whose, text) => {
    expect(joined(pointsLine(levelOf(nota), whose))).toBe(text);
  });
});

describe('rankingBadge', () => {
  it.each([
    [0, 1],
    [500, 1],
    [501, 2],
    [1200, 2],
    [1201, 3],
    // badge 3 in the ranking, while the profile calls it level 2
    [1500, 3],
    [2000, 3],
    [2001, 4],
    [4000, 4],
    [4001, 5],
    ['4001', 5],
    [null, 1],
  ])('%s points wear badge %s', (nota, badge) => {
    expect(rankingBadge(nota)).toBe(badge);
  });

  it('differs from the profile level between the two sets of bands', () => {
    expect([rankingBadge(1500), levelOf(1500).level]).toEqual([3, 2]);
  });
});
