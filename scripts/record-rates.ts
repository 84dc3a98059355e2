// Records real rates for offline use: `node --import tsx scripts/record-rates.ts`. Takes the dated
// packages of currency-api from the npm registry with `npm pack` (the one download this
// project makes, and only when a developer runs this script) and writes the catalogue's codes
// against USD to server/recorded-rates/: the newest set whole, and a daily series for the
// last two recorded months with one day a week before that, as far back as the versions go.
// The numbers keep the text currency-api wrote; nothing is rounded or computed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import prettier from 'prettier';
import { catalogue } from '../src/core/currency.ts';

const CATALOGUE_CODES = catalogue.map((currency) => currency.code);

const PACKAGE = '@fawazahmed0/currency-api';
const FILE_IN_PACKAGE = 'package/v1/currencies/usd.min.json';
const OUT_DIR = fileURLToPath(new URL('../server/recorded-rates/', import.meta.url));
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * The day a dated version was published under, such as 2026.9.29 → 2026-09-29.
 * Returns epoch milliseconds of that UTC midnight
 */
function versionDay(version: string): number | undefined {
  const match = /^(\d{4})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (match === null) return undefined;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * Every version of the last two months, then the newest of each week before them.
 * Returns oldest first
 */
export function chooseVersions(versions: readonly string[]): string[] {
  const dated = versions
    .map((version) => ({ version, day: versionDay(version) }))
    .filter((entry): entry is { version: string; day: number } => entry.day !== undefined)
    .sort((a, b) => a.day - b.day);
  const newest = dated.at(-1);
  if (newest === undefined) return [];
  const last = new Date(newest.day);
  const windowStart = Date.UTC(last.getUTCFullYear(), last.getUTCMonth() - 2, last.getUTCDate());
  const chosen = dated.filter((entry) => entry.day > windowStart);
  let weekEnd = windowStart;
  const oldest = dated[0]?.day ?? windowStart;
  while (weekEnd >= oldest) {
    const weekStart = weekEnd - WEEK_MS;
    const inWeek = dated.filter((entry) => entry.day > weekStart && entry.day <= weekEnd);
    const pick = inWeek.at(-1);
    if (pick !== undefined) chosen.push(pick);
    weekEnd = weekStart;
  }
  return chosen.sort((a, b) => a.day - b.day).map((entry) => entry.version);
}

/**
 * The usd.min.json of one version, as text.
 */
function packUsdFile(version: string, scratch: string): string {
  const name = execFileSync(
    'npm',
    ['pack', `${PACKAGE}@${version}`, '--pack-destination', scratch, '--silent'],
    { encoding: 'utf8' },
  ).trim();
  const tarball = join(scratch, name.split('\n').at(-1) ?? '');
  const text = execFileSync('tar', ['-xzOf', tarball, FILE_IN_PACKAGE], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  rmSync(tarball);
  return text;
}

/**
 * The day and the catalogue's rates (lower-case keys, number text kept) of one file.
 * Returns }
 */
function readUsdFile(text: string): { date: string; usd: Map<string, unknown> } {
  const data = <Record<string, unknown>>parse(text);
  const date = data['date'];
  const usd = data['usd'] as Record<string, unknown>;
  if (typeof date !== 'string' || typeof usd !== 'object' || usd === null) {
    throw new Error('unexpected file layout');
  }
  const rates: Map<string, unknown> = new Map();
  for (const code of CATALOGUE_CODES) {
    const value = usd[code.toLowerCase()];
    if (isLosslessNumber(value)) rates.set(code.toLowerCase(), value);
  }
  return { date, usd: rates };
}

/**
 * The README with `facts` as the list between its markers, formatted as Prettier formats the
 * file (`filePath` picks the settings), so that a new recording passes `npm run lint`.
 */
export async function withRecordedFacts(
  readme: string,
  filePath: string,
  facts: readonly string[],
): Promise<string> {
  const list = facts.map((fact) => `- ${fact}`).join('\n');
  const text = readme.replace(
    /<!-- recorded -->[\s\S]*<!-- \/recorded -->/,
    `<!-- recorded -->\n\n${list}\n\n<!-- /recorded -->`,
  );
  const options = (await prettier.resolveConfig(filePath)) ?? {};
  return prettier.format(text, { ...options, filepath: filePath });
}

async function main() {
  const versions = JSON.parse(
    execFileSync('npm', ['view', PACKAGE, 'versions', '--json'], { encoding: 'utf8' }),
  ) as string[];
  const chosen = chooseVersions(versions);
  console.log(`${chosen.length} of ${versions.length} versions chosen`);
  const scratch = mkdtempSync(join(tmpdir(), 'tavimo-record-'));
  const days: Map<string, Map<string, unknown>> = new Map();
  let latest: { date: string; usd: Map<string, unknown>; version: string } | undefined;
  try {
    for (const version of chosen) {
      const file = readUsdFile(packUsdFile(version, scratch));
      days.set(file.date, file.usd);
      if (latest === undefined || file.date >= latest.date) latest = { ...file, version };
      console.log(`${version}: ${file.date}, ${file.usd.size} codes`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (latest === undefined) throw new Error('no version recorded');

  const dates = [...days.keys()].sort();
  const series: Record<string, unknown[]> = {};
  for (const code of CATALOGUE_CODES) {
    series[code] = dates.map((date) => days.get(date)?.get(code.toLowerCase()) ?? null);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(
    join(OUT_DIR, 'latest.json'),
    `${stringify({ date: latest.date, usd: Object.fromEntries(latest.usd) })}\n`,
  );
  writeFileSync(
    join(OUT_DIR, 'series.json'),
    `${stringify({ base: 'USD', dates, rates: series })}\n`,
  );
  const readmeFile = join(OUT_DIR, 'README.md');
  const readme = await withRecordedFacts(readFileSync(readmeFile, 'utf8'), readmeFile, [
    `Latest set: ${latest.date} (package version ${latest.version}), ${latest.usd.size} codes.`,
    `Series: ${dates.length} days from ${dates[0]} to ${dates.at(-1)}; every published day ` +
      'of the last two months, one a week before that.',
    `Recorded on ${new Date().toISOString().slice(0, 10)} by \`node --import tsx scripts/record-rates.ts\`.`,
  ]);
  writeFileSync(join(OUT_DIR, 'README.md'), readme);
  console.log(`Wrote ${dates.length} days and the set of ${latest.date} to ${OUT_DIR}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
