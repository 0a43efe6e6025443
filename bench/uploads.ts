/**
 * The upload flood: thirty pictures of 10 000 × 10 000 16-bit pixels (a small file each, a long
 * decode) sent at once to the server as it runs, in its own process, while a user logs in again
 * and again. Reports how the uploads were answered, the server's peak resident memory, and how
 * long the logins took at rest and during the flood: image work must not starve the password
 * hashing that shares its thread pool.
 */
import sharp from 'sharp';
import { boundary, multipartBody } from '../server/photos/photoTestKit';
import { loginOver, postOver, residentMb, startServerProcess } from '../server/testing/serverProcess';

const floodSize = 30;
const restingLogins = 10;

export async function runUploadBenchmarks(): Promise<string> {
  // every upload of the flood gets past the bound per user, so that the queue of image work,
  // not the refusals, is what is measured
  const server = await startServerProcess({ KAVELO_UPLOADS_PER_USER: String(floodSize), KAVELO_UPLOADS_AT_ONCE: String(floodSize) });
  try {
    const admin = await loginOver(server.origin, 'admin');
    const picture = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#808080' } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    const body = multipartBody([{ name: 'file', filename: 'grande.png', data: picture, type: 'image/png' }]);
    const upload = () => postOver(`${server.origin}/kaveloFotos/uploadPD.php`, body, { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: admin });
    const timedLogin = async () => {
      const start = performance.now();
      await loginOver(server.origin, 'maria');
      return performance.now() - start;
    };

    const atRest: number[] = [];
    for (let n = 0; n < restingLogins; n++) atRest.push(await timedLogin());

    const resting = residentMb(server.pid);
    let peak = resting;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid))), 20);
    const start = performance.now();
    let flooding = true;
    const flood = Promise.all(Array.from({ length: floodSize }, upload)).finally(() => (flooding = false));
    const during: number[] = [];
    while (flooding) during.push(await timedLogin());
    const answers = await flood;
    const floodMs = performance.now() - start;
    clearInterval(sampler);

    const counts = new Map<number, number>();
    for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
    const statuses = [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
    return [
      `upload flood: ${floodSize} PNGs of 10 000 × 10 000 16-bit pixels (${Math.round(picture.length / 1024)} KB each), sent at once`,
      `  answers ${statuses}; all answered in ${(floodMs / 1000).toFixed(1)} s`,
      `  resident memory ${Math.round(resting)} MB at rest, ${Math.round(peak)} MB at the peak`,
      `  login at rest: median ${median(atRest).toFixed(0)} ms, slowest ${Math.max(...atRest).toFixed(0)} ms`,
      `  login during the flood (${during.length}): median ${median(during).toFixed(0)} ms, slowest ${Math.max(...during).toFixed(0)} ms`,
      '',
    ].join('\n');
  } finally {
    await server.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
