import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { loginOver, postOver, residentMb, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { boundary, multipartBody, noisyPng } from './photoTestKit';

// The server as it runs, in its own process, so that its resident memory can be read while one
// user floods it with large uploads: buffering each upload whole took it to gigabytes.

// how far above its resting size the server may grow during the flood; buffering the flood
// below whole would take well over a gigabyte
const growthBoundMb = 300;
const floodSize = 60;

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess();
}, 60_000);
afterAll(() => server?.close());

describe('a flood of large uploads by one user', () => {
  it(`keeps the server within ${growthBoundMb} MB of its resting size, and it goes on answering`, async () => {
    const cookie = await loginOver(server.origin, 'maria');
    // about 14 MB of random pixels: near the upload limit, and no compression shrinks it
    const picture = await noisyPng(2200);
    expect(picture.length).toBeGreaterThan(13 * 1024 * 1024);
    const body = multipartBody([{ name: 'id', value: '11' }, { name: 'file', filename: 'IMG_0001.png', data: picture, type: 'image/png' }]);
    const send = async () =>
      (await postOver(`${server.origin}/kaveloFotos/editFotoP.php`, body, { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie })).status;

    // one upload first, so that the resting size includes the image library's own start
    expect(await send()).toBe(200);
    const resting = residentMb(server.pid);

    let peak = resting;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20);
    let statuses: number[];
    try {
      statuses = await Promise.all(Array.from({ length: floodSize }, send));
    } finally {
      clearInterval(sampler);
    }

    expect(peak - resting, `resting ${Math.round(resting)} MB, peak ${Math.round(peak)} MB`).toBeLessThan(growthBoundMb);
    // each one stored or turned away with a clear answer, never a server error
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(statuses.every((s) => [200, 429, 0].includes(s)), statuses.join(' ')).toBe(true);
    expect(readdirSync(join(server.dataDir, 'fotos', '.incoming'))).toEqual([]);

    // and the server still takes a login and an upload afterwards
    await loginOver(server.origin, 'admin');
    expect(await send()).toBe(200);
  }, 120_000);
});
