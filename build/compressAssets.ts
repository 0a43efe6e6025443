import type { Plugin, ResolvedConfig } from 'vite';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// text files only: pictures and fonts come compressed already
const compressible = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map']);
// below about a packet, compression saves nothing a browser would notice
const smallestBytes = 1024;

/**
 * Writes a brotli (file.br) and a gzip (file.gz) copy beside every text file of the build, at
 * the highest levels: they are made once per build and read on every load. A copy that would
 * not be at least a tenth smaller is not written. The server picks the copy the browser accepts.
 */
export function compressAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kavelo:compress-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // after the public folder is copied too (sw.js, the pictures)
    async closeBundle() {
      await compressTextFiles(config.build.outDir);
    },
  };
}

/** Writes the compressed copies of the text files under `dir`. */
export async function compressTextFiles(dir: string): Promise<void> {
  await Promise.all((await textFiles(dir)).map(compressFile));
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && compressible.has(extname(e.name))).map((e) => join(e.parentPath, e.name));
}

async function compressFile(file: string): Promise<void> {
  const content = await readFile(file);
  if (content.length < smallestBytes) return;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  const worthIt = (copy: Buffer) => copy.length <= content.length * 0.9;
  await Promise.all([worthIt(br) && writeFile(file + '.br', br), worthIt(gz) && writeFile(file + '.gz', gz)]);
}
