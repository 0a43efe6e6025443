import { describe, expect, it } from 'vitest';
import type { DistributorRow } from '../../contract/deliveryPlaces';
import { formatKm } from '../bars/nearby/positions';
import { DistributorCopy, listBytes } from './places.directory';
import type { DistributorRecord } from './places.repository';
import { distributorScore } from './score';

// The list's bytes, written row by row from kept text, against the rows serialised as JSON.

const record = (id: number, name: string): DistributorRecord => ({
  id,
  name,
  cover: id % 2 === 0 ? `capa ${id}` : '',
  lat: -16.7,
  lng: -49.3,
  radius_km: 10,
  active: 1,
  featured: id % 3 === 0 ? 1 : 0,
  min_minutes: 20 + id,
  max_minutes: 60 + id,
  fee_per_km_cents: 150,
  min_fee_cents: 500,
  vote_sum: id * 3,
  vote_count: id,
});

describe('the distributor list as bytes', () => {
  it('writes each row as JSON would, with its distance as formatKm writes it', () => {
    const copy = new DistributorCopy();
    const names = ['Distribuidora 1', 'Bebidas "Já"', 'Depósito \\ Ação', 'Gelo & Cia 🧊'];
    names.forEach((name, i) => copy.put(record(i + 1, name)));
    const distances = [0, 0.04, 0.05, 0.95, 1.26, 9.95, 9.96, 10, 99.99, 100, 123.45, 1999.96, 20015.1];
    const found = distances.map((km, i) => ({ distributor: copy.get((i % names.length) + 1)!, km }));
    const rows = found.map(({ distributor: { record: r }, km }): DistributorRow => ({
      id: r.id,
      destaque: r.featured === 1 ? 1 : 0,
      capa: r.cover,
      dis: formatKm(km),
      nome: r.name,
      de: r.min_minutes,
      ate: r.max_minutes,
      nota: distributorScore(r),
    }));
    const bytes = listBytes(found.length, (i) => found[i]!.distributor, (i) => found[i]!.km);
    expect(bytes.toString()).toBe(JSON.stringify(rows));
    expect(listBytes(0, () => copy.get(1)!, () => 0).toString()).toBe('[]');
  });

  it('keeps every answer whole while later ones are written, across many slabs', () => {
    const copy = new DistributorCopy();
    for (let id = 1; id <= 150; id++) copy.put(record(id, `Distribuidora ${'x'.repeat(id % 40)} ${id}`));
    const answers: { bytes: Buffer; text: string }[] = [];
    for (let n = 0; n < 400; n++) {
      // lists of 1 to 150 rows, of 0.1 to 20 KB
      const count = 1 + ((n * 37) % 150);
      const distributorAt = (i: number) => copy.get(((i + n) % 150) + 1)!;
      const kmAt = (i: number) => (i * 7 + n) / 10;
      const bytes = listBytes(count, distributorAt, kmAt);
      answers.push({ bytes, text: bytes.toString() });
    }
    for (const { bytes, text } of answers) expect(bytes.toString()).toBe(text);
    expect(answers.every(({ text }) => JSON.parse(text) !== null)).toBe(true);
  });
});
