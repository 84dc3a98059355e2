// @ts-check
// The JavaScript a first visit runs before its converter answers a key: the entry and the
// modules index.html preloads, and the app's start (src/start.tsx), which the entry imports
// once the page is painted. Screens loaded later are left out. Both browser benchmarks that
// print the initial script size count it here, so that they count the same files.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * @typedef {{ files: number, rawBytes: number, gzipBytes: number }} ScriptSize
 * @param {string} dist the build's directory
 * @returns {Promise<ScriptSize & { beforePaint: ScriptSize }>} all of it, and the part the page
 *   loads before its first paint
 */
export async function firstScreenScripts(dist) {
  const html = await readFile(resolve(dist, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1] ?? ''),
  );
  const started = new Set();
  for (const file of named) {
    const code = await readFile(resolve(dist, file), 'utf8');
    for (const [, start] of code.matchAll(/import\(["'`]\.\/(start-[^"'`]+\.js)["'`]\)/g)) {
      started.add(join(file, '..', start ?? ''));
    }
  }
  const size = async (/** @type {Iterable<string>} */ files) => {
    const unique = new Set(files);
    let rawBytes = 0;
    let gzipBytes = 0;
    for (const file of unique) {
      const content = await readFile(resolve(dist, file));
      rawBytes += content.length;
      gzipBytes += gzipSync(content, { level: 9 }).length;
    }
    return { files: unique.size, rawBytes, gzipBytes };
  };
  return { ...(await size([...named, ...started])), beforePaint: await size(named) };
}

/**
 * The figures both benchmarks print after their label for them.
 * @param {Awaited<ReturnType<typeof firstScreenScripts>>} s
 */
export function firstScreenScriptsFigures(s) {
  const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  return (
    `${kb(s.gzipBytes)} gzip (${kb(s.rawBytes)} raw, ${s.files} files; goal ≤ 80 KB),` +
    ` of it ${kb(s.beforePaint.gzipBytes)} gzip before the first paint`
  );
}
