// Writes a brotli and a gzip copy beside every file of the build worth compressing, once, at
// the strongest settings, so that the app server only chooses among them (server/app/static-files.ts)
// instead of compressing on every request. Runs after every other plugin has written its
// files, the service worker included.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { CODING_SUFFIX, MIN_COMPRESSED_BYTES } from '../server/app/http.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats; pictures and fonts are compressed in their own format already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);

/**
 * Writes the copies for every compressible file under `dir`; a copy that would not be
 * smaller than its file is not written, and the server then sends the file as it is.
 */
export async function precompressDirectory(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        const content = await readFile(file);
        if (content.length < MIN_COMPRESSED_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzipAsync(content, { level: 9 }),
        ]);
        if (br.length < content.length) await writeFile(file + CODING_SUFFIX.br, br);
        if (gz.length < content.length) await writeFile(file + CODING_SUFFIX.gzip, gz);
        files += 1;
        bytes += content.length;
        brotliBytes += Math.min(br.length, content.length);
      }),
  );
  return { files, bytes, brotliBytes };
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavimo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDirectory(outDir);
      },
    },
  };
}
