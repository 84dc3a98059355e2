/*
 * Tests how the recorder rewrites the README's list of facts and picks versions, without calling
 * npm or writing a file. Importing record-rates.ts starts no recording, since main() runs only
 * when that script is the process's entry point.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { chooseVersions, withRecordedFacts } from './record-rates.ts';

describe('withRecordedFacts', () => {
  it('writes the facts between the markers in the form the lint accepts', async () => {
    const file = fileURLToPath(new URL('../server/recorded-rates/README.md', import.meta.url));
    // About 175 characters, so that any prose wrapping in the Prettier settings has a line to act
    // on.
    const long = `Series: 125 days from 2024-03-06 to 2026-09-29; ${'every published day, '.repeat(6)}.`;
    const written = await withRecordedFacts(readFileSync(file, 'utf8'), file, [
      'Latest set: 2027-01-02 (package version 2027.1.2), 162 codes.',
      long,
    ]);
    expect(written).toContain('- Latest set: 2027-01-02 (package version 2027.1.2), 162 codes.');
    // New facts replace whatever stood between the markers.
    expect(written).not.toContain('Latest set: 2026-09-29');
    const options = (await prettier.resolveConfig(file)) ?? {};
    expect(await prettier.check(written, { ...options, filepath: file })).toBe(true);
  });
});

describe('chooseVersions', () => {
  it('keeps every version of the last two months and the newest of each week before', () => {
    const versions = [
      '2026.7.1', // a week of its own
      '2026.7.2', // same week as 7.8 (7.2 to 7.8), older
      '2026.7.8',
      '2026.7.20',
      '2026.7.29', // on the edge of the two months: weekly part
      '2026.7.30',
      '2026.8.15',
      '2026.9.28',
      '2026.9.29',
      'latest',
      '1.0.0',
    ];
    // The newest day, 2026-09-29, puts the window's start at 07-29, itself excluded. Weeks then
    // run backwards, each including its end: 07-29 closes the first, and 07-02 loses to 07-08.
    expect(chooseVersions(versions)).toEqual([
      '2026.7.1',
      '2026.7.8',
      '2026.7.20',
      '2026.7.29',
      '2026.7.30',
      '2026.8.15',
      '2026.9.28',
      '2026.9.29',
    ]);
  });

  it('chooses nothing from no dated version', () => {
    expect(chooseVersions(['1.0.0'])).toEqual([]);
  });
});
