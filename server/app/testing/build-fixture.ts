// A small build as Vite writes one, for the tests of the app's files on Node and in workerd.
import { mkdir, mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../../../scripts/content-security-policy.ts';
import { precompressDirectory } from '../../../scripts/vite-plugin-precompress.ts';

export const POLICY = contentSecurityPolicy({
  rateServiceHost: 'https://rates.example.com',
  historyApiHost: 'https://history.example.com',
});
// The policy as Vite writes it into the page, with its quotes escaped.
export const INDEX_HTML = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}"></head><body>app</body></html>`;
// The start-up screen's page, for a browser the app has run in.
export const STARTUP_HTML = INDEX_HTML.replace('app', 'start-up screen');
// A script big enough to be worth compressing, as the build precompresses it.
export const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row-${i}"`).join(',')}];\n`;
export const HASHED_SCRIPT = '/assets/main-C4f9xZ0q.js';

/** Writes the build into a new scratch folder; `dist` is inside `scratch`, both real paths. */
export async function writeBuildFixture(): Promise<{ scratch: string; dist: string }> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), 'tavimo-app-')));
  const dist = join(scratch, 'dist');
  await mkdir(join(dist, 'assets', 'flags'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX_HTML);
  await writeFile(join(dist, 'startup.html'), STARTUP_HTML);
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Tavimo"}');
  await writeFile(join(dist, 'assets', 'index-Doyz7A4m.js'), 'console.log(1);');
  await writeFile(join(dist, 'assets', 'index-B_x-9zQ1.css'), 'body{}');
  await writeFile(join(dist, HASHED_SCRIPT.slice(1)), SCRIPT);
  // A picture is never given compressed copies; a file this small is not worth them.
  await writeFile(join(dist, 'assets', 'big.png'), Buffer.alloc(4096));
  await precompressDirectory(dist);
  await writeFile(join(dist, 'assets', 'flags', 'US.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dist, 'assets', 'author.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return { scratch, dist };
}
