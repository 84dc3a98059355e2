/*
 * Runs sequences of upstream answers through a RateBook and checks which rate text is served after
 * each. Every test starts with an empty book, whose first answer is taken as it comes, and the
 * order of merges matters because a held-back rate is remembered between them. Dates and moments
 * are fixed, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { RateBook } from './rate-book.ts';
import { rateSet, type RateEntry } from './rates.ts';

const DAY = 86_400_000;

/** An answer of `source` for `date`, its rates as given (code → text). */
function answer(source: string, date: string, rates: Record<string, string>, asOf?: number) {
  // Without `asOf` a rate counts from midnight UTC of its date, as a day file would; price tests
  // pass a moment of their own.
  const start = asOf ?? Date.parse(`${date}T00:00:00Z`);
  return rateSet(
    new Map<string, RateEntry>(
      Object.entries(rates).map(([code, text]) => [code, { text, date, asOf: start, source }]),
    ),
  );
}

const texts = (book: RateBook) =>
  Object.fromEntries([...book.set().rates].map(([code, entry]) => [code, entry.text]));

describe('RateBook', () => {
  it('holds a jump of more than ten times back until another source agrees', () => {
    const book = new RateBook();
    book.merge(answer('currency-api', '2026-09-29', { CNY: '7.1', EUR: '0.92' }), { full: true });
    // 7.1 × 10 is 71, so 71.1 is just past the limit and waits, while EUR in the same answer is
    // taken.
    const slip = book.merge(answer('currency-api', '2026-09-30', { CNY: '71.1', EUR: '0.93' }));
    expect(slip.held).toEqual(['CNY']);
    expect(texts(book)).toEqual({ CNY: '7.1', EUR: '0.93' });
    // A mirror is the same source on the same day: no second opinion.
    book.merge(answer('currency-api', '2026-09-30', { CNY: '71.1' }));
    expect(texts(book)['CNY']).toBe('7.1');
    // 71.2 is compared with the waiting 71.1, not with the served 7.1, and the confirming answer's
    // own text is what gets served.
    book.merge(answer('Frankfurter', '2026-09-30', { CNY: '71.2' }), { fallback: true });
    expect(texts(book)['CNY']).toBe('71.2');
  });

  it('takes a move of exactly ten times at once, and one a hair beyond only the next day', () => {
    const book = new RateBook();
    book.merge(answer('currency-api', '2026-09-29', { CNY: '7.1', JPY: '150' }), { full: true });
    book.merge(answer('currency-api', '2026-09-30', { CNY: '71', JPY: '0.149' }));
    expect(texts(book)).toEqual({ CNY: '71', JPY: '150' });
    // Same source, but a later date than the waiting 0.149, which 0.15 is close enough to confirm.
    book.merge(answer('currency-api', '2026-10-01', { CNY: '71', JPY: '0.15' }));
    expect(texts(book)).toEqual({ CNY: '71', JPY: '0.15' });
  });

  it('drops a held-back candidate when the old rate comes back', () => {
    const book = new RateBook();
    book.merge(answer('currency-api', '2026-09-29', { CNY: '7.1' }), { full: true });
    book.merge(answer('currency-api', '2026-09-30', { CNY: '1e-100' }));
    // Taking 7.2 also clears the waiting 1e-100; were it kept, the next day's 1e-100 would confirm
    // it and be served.
    book.merge(answer('currency-api', '2026-09-30', { CNY: '7.2' }));
    book.merge(answer('currency-api', '2026-10-01', { CNY: '1e-100' }));
    // Seen once after a good day: a new slip, not the same jump a day later.
    expect(texts(book)['CNY']).toBe('7.2');
  });

  it('keeps codes an answer lacks for seven days after its newest day, then drops them', () => {
    const book = new RateBook();
    book.merge(answer('currency-api', '2026-09-22', { CNY: '7.1', EUR: '0.92', JPY: '150' }), {
      full: true,
    });
    // The cutoff is 29 − 7 = 22 September, and a rate exactly on it stays; the answer of the 30th
    // moves it to the 23rd.
    book.merge(answer('Frankfurter', '2026-09-29', { EUR: '0.93' }), {
      full: true,
      fallback: true,
    });
    expect(book.set().date).toBe('2026-09-22');
    expect(texts(book)).toEqual({ CNY: '7.1', EUR: '0.93', JPY: '150' });
    const result = book.merge(answer('Frankfurter', '2026-09-30', { EUR: '0.94' }), {
      full: true,
      fallback: true,
    });
    expect(result.dropped).toEqual(['CNY', 'JPY']);
    expect(texts(book)).toEqual({ EUR: '0.94' });
  });

  it('never takes an older rate, nor a fallback rate of the same day as the primary', () => {
    const book = new RateBook();
    book.merge(answer('currency-api', '2026-09-29', { CNY: '7.1', EUR: '0.92' }), { full: true });
    book.merge(answer('currency-api', '2026-09-28', { CNY: '7.0' }), { full: true });
    // 0.95 is well within the factor, so only the same-day fallback rule refuses it.
    book.merge(answer('Frankfurter', '2026-09-29', { EUR: '0.95' }), { fallback: true });
    expect(texts(book)).toEqual({ CNY: '7.1', EUR: '0.92' });
  });

  it('orders prices by their moment: an older price, or a day file from before it, is refused', () => {
    const book = new RateBook();
    const noon = Date.parse('2026-09-29T12:00:00Z');
    book.merge(answer('CoinGecko', '2026-09-29', { BTC: '0.00001' }, noon));
    book.merge(answer('CoinGecko', '2026-09-29', { BTC: '0.000011' }, noon - 60_000));
    book.merge(answer('currency-api', '2026-09-29', { BTC: '0.000012' }));
    expect(texts(book)['BTC']).toBe('0.00001');
    // Noon plus half a day is midnight starting 30 September, later than the price held.
    book.merge(answer('currency-api', '2026-09-30', { BTC: '0.000012' }, noon + DAY / 2));
    expect(texts(book)['BTC']).toBe('0.000012');
  });
});
