// One keystroke's search work in the picker: the entry list rebuilt from all 162 currencies for
// a query, with the search table's region names, pinyin and everyday names, against the same
// list filtered by code, name and display name alone, timed in turns as this machine's floor.
import { catalogue } from '../src/core/currency';
import { unpackSearchTable } from '../src/ui/picker/currency-search';
import { buildEntries } from '../src/ui/picker/picker-model';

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

function usPerKeystroke(query: string, withTable: boolean, keystrokes: number): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < keystrokes; i++) {
    sink += (withTable ? buildEntries(catalogue, query) : buildEntries(catalogue, query, bare))
      .length;
  }
  const elapsed = Number(process.hrtime.bigint() - start);
  if (sink < 0) throw new Error('unreachable');
  return elapsed / keystrokes / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rounds = 7;
const keystrokes = 300;
for (const query of QUERIES) {
  usPerKeystroke(query, true, 100);
  usPerKeystroke(query, false, 100);
}

console.log(
  `Picker search, ${catalogue.length} currencies per keystroke (µs, median of ${rounds} runs; floor: code, name and display name only)`,
);
const ratios: number[] = [];
let worst = 0;
for (const query of QUERIES) {
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ours.push(usPerKeystroke(query, true, keystrokes));
    floor.push(usPerKeystroke(query, false, keystrokes));
  }
  const found = buildEntries(catalogue, query).length;
  const [o, f] = [median(ours), median(floor)];
  ratios.push(o / f);
  worst = Math.max(worst, o);
  console.log(
    `  ${JSON.stringify(query).padEnd(12)} ${String(found).padStart(3)} found  ${o.toFixed(1).padStart(6)} µs  floor ${f.toFixed(1).padStart(6)} µs  ×${(o / f).toFixed(2)}`,
  );
}
console.log(
  `  worst ${worst.toFixed(1)} µs per keystroke = ${((worst / 16_667) * 100).toFixed(2)}% of a 60 Hz frame; median ratio to the floor ×${median(ratios).toFixed(2)}`,
);
