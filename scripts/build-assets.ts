// Produces the app's pictures under public/assets at build time, from the packages that ship
// them: square flags rasterised from flag-icons, coin logos from cryptocurrency-icons, and a
// placeholder author photo. Outputs are generated, never committed.
//
// The pictures are sized for their largest use, a 30 px circle on a screen of device pixel
// ratio 3, and stored as palette PNGs: the service worker precaches every one of them on a
// first visit, so their bytes are paid by every new user. Only the regions the catalogue uses
// are rasterised when the caller names them (the Vite plugin does, from the catalogue itself);
// run alone, this script rasterises every two-letter flag.
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { designToken } from './design-tokens.ts';

/** Side of a flag or coin picture in pixels: the largest icon (30) at DPR 3. */
export const FLAG_SIZE = 90;
/** What every picture of the build may weigh together, the service worker's share of them. */
export const PICTURE_BUDGET_BYTES = 150 * 1024;
export const AUTHOR_SIZE = 256;
export const COIN_CODES = ['btc', 'eth', 'bnb'] as const;

const SELF = fileURLToPath(import.meta.url);

export type BuildAssetsOptions = {
  /** project root holding node_modules */
  root?: string;
  /** the directory served at the site root; default root/public */
  publicDir?: string;
  /** upper-case flag regions to produce, and to keep: flags of other regions left from earlier runs are removed; default every two-letter flag */
  regions?: readonly string[];
};

export type BuildAssetsResult = {
  /** pictures produced by this run */
  written: number;
  /** pictures left alone because they were newer than their inputs */
  upToDate: number;
};

/**
 * Brings every picture up to date; a second run with unchanged inputs writes nothing.
 */
export async function buildAssets(options: BuildAssetsOptions = {}): Promise<BuildAssetsResult> {
  const root = options.root ?? process.cwd();
  const assets = join(options.publicDir ?? join(root, 'public'), 'assets');
  const flagSource = join(root, 'node_modules', 'flag-icons', 'flags', '1x1');
  const coinSource = join(root, 'node_modules', 'cryptocurrency-icons', '128', 'color');
  await mkdir(join(assets, 'flags'), { recursive: true });

  const jobs: (() => Promise<void>)[] = [];
  let upToDate = 0;

  const wanted = options.regions === undefined ? undefined : new Set(options.regions);
  for (const file of await readdir(flagSource)) {
    const match = /^([a-z]{2})\.svg$/.exec(file);
    if (match === null) continue; // sub-national and organisation flags: no currency uses them
    const region = (match[1] ?? '').toUpperCase();
    if (wanted !== undefined && !wanted.has(region)) continue;
    const input = join(flagSource, file);
    const output = join(assets, 'flags', `${region}.png`);
    if (await isFresh(output, [input, SELF])) upToDate += 1;
    else jobs.push(() => rasteriseFlag(input, output));
  }
  if (wanted !== undefined) {
    for (const file of await readdir(join(assets, 'flags'))) {
      const region = /^([A-Z]{2})\.png$/.exec(file)?.[1];
      if (region !== undefined && !wanted.has(region)) await unlink(join(assets, 'flags', file));
    }
  }

  for (const code of COIN_CODES) {
    const input = join(coinSource, `${code}.png`);
    const output = join(assets, `${code}.png`);
    if (await isFresh(output, [input, SELF])) upToDate += 1;
    else jobs.push(() => drawCoin(input, output));
  }

  // A real photo put in place of the placeholder must survive every later build, so the
  // placeholder is only drawn where there is no picture at all.
  const author = join(assets, 'author.png');
  if (await exists(author)) upToDate += 1;
  else jobs.push(() => drawAuthorPlaceholder(author));

  await runPooled(jobs, availableParallelism());
  return { written: jobs.length, upToDate };
}

async function isFresh(output: string, inputs: string[]) {
  const made = await stat(output).catch(() => undefined);
  if (made === undefined) return false;
  for (const input of inputs) {
    if ((await stat(input)).mtimeMs > made.mtimeMs) return false;
  }
  return true;
}

async function exists(path: string) {
  return (await stat(path).catch(() => undefined)) !== undefined;
}

/**
 * The palette encoding of every small picture: libimagequant picks the fewest colours that
 * keep it at this quality, which on flags (flat fields, a few gradients in coats of arms) is
 * half the bytes of a full-colour PNG with no difference visible at 30 px.
 */
const PALETTE_PNG: import('sharp').PngOptions = {
  palette: true,
  quality: 60,
  effort: 10,
  compressionLevel: 9,
};

/**
 * Rasterises straight at the target size (the 1x1 flags have a 512 × 512 view box, read at
 * 72 dpi), which keeps edges crisper than scaling down a large rendering.
 */
async function rasteriseFlag(input: string, output: string) {
  const png = await sharp(input, { density: (72 * FLAG_SIZE) / 512 })
    .resize(FLAG_SIZE, FLAG_SIZE, { fit: 'fill' })
    .png(PALETTE_PNG)
    .toBuffer();
  await writeAtomically(output, png);
}

async function drawCoin(input: string, output: string) {
  const png = await sharp(input)
    .resize(FLAG_SIZE, FLAG_SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png(PALETTE_PNG)
    .toBuffer();
  await writeAtomically(output, png);
}

/**
 * The bytes of every picture under `dir`, and the error to stop a build with when together
 * they weigh more than `budget`.
 */
export async function pictureWeight(
  dir: string,
  budget: number = PICTURE_BUDGET_BYTES,
): Promise<{ bytes: number; files: number; error: string | undefined }> {
  let bytes = 0;
  let files = 0;
  const heaviest: [string, number][] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(?:png|webp|avif|jpe?g|gif|svg)$/i.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const { size } = await stat(file);
    bytes += size;
    files += 1;
    heaviest.push([file, size]);
  }
  heaviest.sort((a, b) => b[1] - a[1]);
  const error =
    bytes <= budget
      ? undefined
      : `the pictures weigh ${bytes} bytes, over their budget of ${budget}; heaviest: ${heaviest
          .slice(0, 5)
          .map(([file, size]) => `${file} (${size})`)
          .join(', ')}`;
  return { bytes, files, error };
}

async function drawAuthorPlaceholder(output: string) {
  const s = AUTHOR_SIZE;
  // A neutral initial drawn as a path, so no font on the build machine changes it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="128" fill="${designToken('accent')}"/>
  <path d="M76 72h104v26h-39v90h-26V98H76z" fill="${designToken('on-accent')}"/>
</svg>`;
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeAtomically(output, png);
}

/**
 * Writes beside the target and renames, so an interrupted run never leaves a truncated
 * picture that a later run would take as up to date.
 */
async function writeAtomically(output: string, data: Buffer) {
  const temporary = `${output}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, output);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

async function runPooled(jobs: (() => Promise<void>)[], width: number) {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      if (job !== undefined) await job();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, jobs.length)) }, worker));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { written, upToDate } = await buildAssets();
  console.log(`assets: ${written} written, ${upToDate} up to date`);
}
