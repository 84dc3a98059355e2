/*
 * Runs the picture build and the weight check on real files, in one scratch directory that is made
 * before the tests and deleted after them. The flags and logos come from the packages under the
 * working directory, so the tests must start at the project root. Each case writes to its own
 * subdirectory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLAG_SIZE, buildAssets, pictureWeight } from './build-assets.ts';

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tavimo-assets-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Width, height and PNG colour type (3: palette) from the header. */
function pngHeader(png: Buffer) {
  // An 8-byte signature and the first chunk's 4-byte length and 4-byte type come before the width,
  // at byte 16; byte 24 is the bit depth.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

describe('buildAssets', () => {
  it('draws the named regions only, as small palette pictures, and removes other flags', async () => {
    const publicDir = join(scratch, 'public');
    await mkdir(join(publicDir, 'assets', 'flags'), { recursive: true });
    // A flag left by an earlier run for a region no longer shown.
    await writeFile(join(publicDir, 'assets', 'flags', 'ZZ.png'), 'stale');
    await buildAssets({ root: process.cwd(), publicDir, regions: ['US', 'CN'] });

    const flags = await readdir(join(publicDir, 'assets', 'flags'));
    // The exact list also shows that no temporary file is left beside the flags; it is sorted
    // because readdir promises no order.
    expect(flags.sort()).toEqual(['CN.png', 'US.png']);
    for (const picture of ['flags/US.png', 'flags/CN.png', 'btc.png']) {
      const png = await readFile(join(publicDir, 'assets', picture));
      expect(pngHeader(png)).toEqual({ width: FLAG_SIZE, height: FLAG_SIZE, colourType: 3 });
    }
    // The detailed US flag stays well under 2 KB.
    expect((await readFile(join(publicDir, 'assets', 'flags', 'US.png'))).length).toBeLessThan(
      2048,
    );

    const again = await buildAssets({ root: process.cwd(), publicDir, regions: ['US', 'CN'] });
    // Two flags, three coins and the author picture now exist and are newer than their inputs, so
    // no job is queued.
    expect(again.written).toBe(0);
  });
});

describe('pictureWeight', () => {
  // 600 + 400 = 1000 bytes: a budget of 1000 still passes, as the limit is inclusive, and 999
  // fails.
  it.each([
    [1000, undefined],
    [999, 'over their budget of 999'],
  ])('counts every picture against a budget of %d', async (budget, error) => {
    const dir = join(scratch, `weight-${budget}`);
    await mkdir(join(dir, 'assets', 'flags'), { recursive: true });
    await writeFile(join(dir, 'assets', 'flags', 'US.png'), Buffer.alloc(600));
    await writeFile(join(dir, 'icon.svg'), Buffer.alloc(400));
    // Not a picture: scripts have budgets of their own.
    await writeFile(join(dir, 'index.js'), Buffer.alloc(5000));
    const weight = await pictureWeight(dir, budget);
    expect(weight.bytes).toBe(1000);
    expect(weight.files).toBe(2);
    if (error === undefined) expect(weight.error).toBeUndefined();
    else expect(weight.error).toContain(error);
  });
});
