/*
 * Posts form bodies to an in-process Fastify server whose one route echoes the parsed body as
 * JSON, so each case compares what `registerFormBody` made of the text. Bodies come from
 * `toWireForm` for the round trips and are typed by hand for the unencoded and hostile ones. The
 * cases share one server, closed after the last.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { toWireForm } from '../../contract/wire';
import { registerFormBody } from './formBody';

// Form bodies as the app's wire form writes them, parsed back into the fields it meant.

const app = Fastify();
// Fastify has no parser of its own for urlencoded bodies: without this the posts would be answered
// 415.
registerFormBody(app);
app.post('/echo', async (request) => request.body);
afterAll(() => app.close());

const parse = async (body: string) =>
  (await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })).json();

/**
 * `d` becomes text because form values come back as strings, so one record serves as both input
 * and expectation.
 */
const day = (d: number, hi = '18:00', hf = '02:00') => ({ d: String(d), hi, hf });

describe('form bodies', () => {
  it.each([
    ['records with empty places between them', { dh: ['', day(1), '', day(3)] }, { dh: ['', day(1), '', day(3)] }],
    ['a record at index 0 and one after a place', { dh: [day(0), '', day(2)] }, { dh: [day(0), '', day(2)] }],
    ['places below the only record', { dh: ['', '', '', '', '', '', '', day(7)] }, { dh: ['', '', '', '', '', '', '', day(7)] }],
    ['a plain list', { lista: ['1', 'b', ''] }, { lista: ['1', 'b', ''] }],
    ['a list of records', { p: [{ idP: '3' }, { idP: '4' }] }, { p: [{ idP: '3' }, { idP: '4' }] }],
    ['a plain list beside a list of records', { lista: ['', 'x'], dh: ['', day(1)] }, { lista: ['', 'x'], dh: ['', day(1)] }],
    ['lists of lists of records, three levels deep', { p: [[{ idP: '3' }, { idP: '4' }], [{ idP: '5' }]], q: [[{ id: '3' }]], d: [{ end: 'x' }] }, { p: [[{ idP: '3' }, { idP: '4' }], [{ idP: '5' }]], q: [[{ id: '3' }]], d: [{ end: 'x' }] }],
  ])('%s', async (_name, fields, expected) => {
    expect(await parse(toWireForm(fields).toString())).toEqual(expected);
  });

  it('reads the same fields written by hand, unencoded', async () => {
    // By the count in `numberPlaceHolders`, the first `dh[]` takes place 0, `dh[1]` moves the next
    // place to 2, and the second `dh[]` takes that, just ahead of `dh[3]`.
    expect(await parse('dh[]=&dh[1][d]=1&dh[1][hi]=18:00&dh[1][hf]=02:00&dh[]=&dh[3][d]=3&dh[3][hi]=18:00&dh[3][hf]=02:00&nome=Bar+X')).toEqual({
      dh: ['', day(1), '', day(3)],
      nome: 'Bar X',
    });
  });

  it('leaves a hostile body to the parser\'s own bounds', async () => {
    // Numbered, the 600 empty places run from 0 to 599, past the `arrayLimit` of 500, where qs
    // builds an object keyed by index instead of an array.
    const many = `${'dh[]=&'.repeat(600)}dh[1][d]=1`;
    const parsed = await parse(many);
    expect(Array.isArray(parsed.dh)).toBe(false);
    // The truncated escape makes `decodeURIComponent` throw; a parsed body or a 400 would both
    // pass, a server error would not.
    expect((await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '%E0%A4%A=1&x[]=' })).statusCode).toBeLessThan(500);
  });
});
