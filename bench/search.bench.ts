// One keystroke's search work in the picker: the entry list rebuilt from all 162 currencies for
// a query, with the search table's region names, pinyin and everyday names, against the same
// list filtered by code, name and display name alone, as this machine's floor.
import { afterAll, bench, describe } from 'vitest';
import { catalogue } from '../src/core/currency';
import { unpackSearchTable } from '../src/ui/picker/currency-search';
import { buildEntries } from '../src/ui/picker/picker-model';
import { medianPair } from './bench-results';

// What a user types, keystroke by keystroke: pinyin, initials, a space, Chinese, English, codes.
const QUERIES = [
  'r',
  'ri',
  'rib',
  'ribe',
  'riben',
  'rb',
  'm',
  'my',
  'mei',
  'mei y',
  'meiyuan',
  'xt',
  'xianggang',
  '日',
  '日本',
  '美金',
  '港币',
  'j',
  'japan',
  'south af',
  'usd',
  'bit',
  'qqqq',
];
const bare = unpackSearchTable({});

// Each sample is one keystroke.
const options = { time: 150, warmupTime: 30 };
const group = (query: string) => `Picker search for ${JSON.stringify(query)}`;

for (const query of QUERIES) {
  describe(group(query), () => {
    bench('with the search table', () => void buildEntries(catalogue, query), options);
    bench(
      'floor: code, name and display name',
      () => void buildEntries(catalogue, query, bare),
      options,
    );
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// In bench mode only the file's own hooks run, so the figures are printed from there. The
// hook gets the file second; the first is a fixture context that Vitest reads by destructuring.
// eslint-disable-next-line no-empty-pattern
afterAll(({}, file) => {
  const lines = [
    `Picker search, ${catalogue.length} currencies per keystroke (µs, median; floor: code, name and display name only)`,
  ];
  const ratios: number[] = [];
  let worst = 0;
  for (const query of QUERIES) {
    const [oursMs, floorMs] = medianPair(file, group(query));
    const [o, f] = [oursMs * 1000, floorMs * 1000];
    const found = buildEntries(catalogue, query).length;
    ratios.push(o / f);
    worst = Math.max(worst, o);
    lines.push(
      `  ${JSON.stringify(query).padEnd(12)} ${String(found).padStart(3)} found  ${o.toFixed(1).padStart(6)} µs  floor ${f.toFixed(1).padStart(6)} µs  ×${(o / f).toFixed(2)}`,
    );
  }
  lines.push(
    `  worst ${worst.toFixed(1)} µs per keystroke = ${((worst / 16_667) * 100).toFixed(2)}% of a 60 Hz frame; median ratio to the floor ×${median(ratios).toFixed(2)}`,
  );
  console.log(lines.join('\n'));
});
