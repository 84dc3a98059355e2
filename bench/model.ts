// One key press's model work: the calculator's value converted into all 162 currencies of a
// realistic snapshot and formatted for its row, against the same work on decimal.js.
import Decimal from 'decimal.js';
import rates from '../e2e/fixtures/latest-rates.json' with { type: 'json' };
import { formatAmount } from '../src/core/amount-format';
import { Calculator } from '../src/core/calculator';
import { Currency, cryptoCodes } from '../src/core/currency';
import { DecimalValue } from '../src/core/decimal';
import { RateSnapshot } from '../src/core/exchange';

/**
 * Both implementations walk this one array, so their rows come out in the same order and can be
 * compared as joined strings.
 */
const codes = [...Currency.supportedCodes];
const snapshot = new RateSnapshot(
  codes.map(
    (code) => [code, DecimalValue.parse((rates as Record<string, string>)[code]!)!] as const,
  ),
);

const calculator = new Calculator();
// The keys are pressed once, before any timing, so the measured work starts from reading
// resultValue.
for (const key of ['1', '2', '3', '4', '.', '5', '6', '×', '3']) calculator.press(key);
const BASE = 'CNY';

function ours(): string[] {
  const value = calculator.resultValue;
  const shown: string[] = [];
  for (const code of codes) {
    const converted = snapshot.convert(value, BASE, code);
    // A dash can never match a row from theirs, which always contains a point, so a missing
    // conversion stops the run at the comparison.
    shown.push(converted === undefined ? '—' : formatAmount(converted, code));
  }
  return shown;
}

const Big = Decimal.clone({
  precision: 80,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -1e9,
  toExpPos: 1e9,
});
/**
 * Rates are parsed ahead of time here, as they are for the snapshot, so parsing them is not
 * charged to either side.
 */
const bigRates = new Map(
  codes.map((code) => [code, new Big((rates as Record<string, string>)[code]!)]),
);

function theirs(): string[] {
  const value = new Big(calculator.resultValue.toString());
  const source = bigRates.get(BASE)!;
  const rows: string[] = [];
  for (const code of codes) {
    // The base currency skips the arithmetic; the others multiply before dividing, so the quotient
    // is rounded only after the product is formed.
    const converted =
      code === BASE
        ? value
        : value.times(bigRates.get(code)!).div(source).toDecimalPlaces(40, Decimal.ROUND_HALF_UP);
    const places = cryptoCodes.has(code) ? 8 : 4;
    // Ties go to the even digit: at 4 places 0.00005 gives 0.0000 and 0.00015 gives 0.0002. The
    // sign is put back below.
    let text = converted.abs().toFixed(places, Decimal.ROUND_HALF_EVEN);
    // Trailing zeros go, but two decimals stay: 1.50000000 becomes 1.50 and 0.12345000 becomes
    // 0.12345.
    if (places === 8) text = text.replace(/(\.\d\d\d*?)0+$/, '$1');
    const [int, frac] = text.split('.');
    const shown =
      (converted.isNegative() ? '-' : '') +
      int!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') +
      '.' +
      frac!;
    rows.push(shown);
  }
  return rows;
}

/**
 * The 200 untimed calls let the JIT warm up first. Summing the lengths into sink keeps the results
 * in use.
 */
function nsPerPress(work: () => string[], presses: number): number {
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += work().length;
  const start = process.hrtime.bigint();
  for (let i = 0; i < presses; i++) sink += work().length;
  const elapsed = Number(process.hrtime.bigint() - start);
  if (sink === 0) throw new Error('no work done');
  return elapsed / presses;
}

// Same output first: a benchmark of two different computations would mean nothing.
if (ours().join() !== theirs().join()) throw new Error('the two implementations disagree');

const rounds = 5;
const ourRuns: number[] = [];
const theirRuns: number[] = [];
// Alternating the two spreads slow drift in machine load over both.
for (let i = 0; i < rounds; i++) {
  ourRuns.push(nsPerPress(ours, 2000));
  theirRuns.push(nsPerPress(theirs, 2000));
}
/**
 * Sorts a copy, since sort works in place; five runs give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const our = median(ourRuns);
const their = median(theirRuns);
const rows = codes.length;

console.log(`Key press model work, ${rows} rows (convert + format), median of ${rounds} runs`);
console.log(
  `  Tavimo DecimalValue : ${(our / rows).toFixed(0).padStart(6)} ns/row  ${(our / 1000).toFixed(1).padStart(7)} µs/press`,
);
console.log(
  `  decimal.js (80 dig.): ${(their / rows).toFixed(0).padStart(6)} ns/row  ${(their / 1000).toFixed(1).padStart(7)} µs/press`,
);
console.log(
  `  ratio ours/decimal.js: ${(our / their).toFixed(2)}  (goal ≤ 0.50; press goal well under 1000 µs)`,
);
