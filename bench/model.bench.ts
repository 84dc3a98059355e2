// One key press's model work: the calculator's value converted into all 162 currencies of a
// realistic snapshot and formatted for its row, against the same work on decimal.js.
import Decimal from 'decimal.js';
import { afterAll, bench, describe } from 'vitest';
import { medianPair } from './bench-results';
import rates from '../e2e/fixtures/latest-rates.json' with { type: 'json' };
import { formatAmount } from '../src/core/amount-format';
import { initialCalculator, pressKey } from '../src/core/calculator';
import { Currency, cryptoCodes } from '../src/core/currency';
import { DecimalValue } from '../src/core/decimal';
import { RateSnapshot } from '../src/core/exchange';

const codes = [...Currency.supportedCodes];
const snapshot = new RateSnapshot(
  codes.map(
    (code) => [code, DecimalValue.parse((rates as Record<string, string>)[code]!)!] as const,
  ),
);

const calculator = ['1', '2', '3', '4', '.', '5', '6', '×', '3'].reduce(
  pressKey,
  initialCalculator,
);
const BASE = 'CNY';

function ours(): string[] {
  const value = calculator.resultValue;
  const shown: string[] = [];
  for (const code of codes) {
    const converted = snapshot.convert(value, BASE, code);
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
const bigRates = new Map(
  codes.map((code) => [code, new Big((rates as Record<string, string>)[code]!)]),
);

function theirs(): string[] {
  const value = new Big(calculator.resultValue.toString());
  const source = bigRates.get(BASE)!;
  const rows: string[] = [];
  for (const code of codes) {
    const converted =
      code === BASE
        ? value
        : value.times(bigRates.get(code)!).div(source).toDecimalPlaces(40, Decimal.ROUND_HALF_UP);
    const places = cryptoCodes.has(code) ? 8 : 4;
    let text = converted.abs().toFixed(places, Decimal.ROUND_HALF_EVEN);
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

// Same output first: a benchmark of two different computations would mean nothing.
if (ours().join() !== theirs().join()) throw new Error('the two implementations disagree');

const rows = codes.length;
// Each sample is one press; the medians are printed per row and per press.
const options = { time: 1_000, warmupTime: 200 };

const title = `Key press model work, ${rows} rows (convert + format)`;

describe(title, () => {
  bench('Tavimo DecimalValue', () => void ours(), options);
  bench('decimal.js (80 digits)', () => void theirs(), options);
});

// In bench mode only the file's own hooks run, so the figures are printed from there. The
// hook gets the file second; the first is a fixture context that Vitest reads by destructuring.
// eslint-disable-next-line no-empty-pattern
afterAll(({}, file) => {
  const [our, their] = medianPair(file, title);
  const line = (name: string, ms: number) =>
    `  ${name}: ${((ms * 1e6) / rows).toFixed(0).padStart(6)} ns/row  ${(ms * 1000).toFixed(1).padStart(7)} µs/press`;
  console.log(
    [
      `${title}, median press`,
      line('Tavimo DecimalValue ', our),
      line('decimal.js (80 dig.)', their),
      `  ratio ours/decimal.js: ${(our / their).toFixed(2)}  (goal ≤ 0.50; press goal well under 1000 µs)`,
    ].join('\n'),
  );
});
