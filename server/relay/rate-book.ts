// The rates the relay holds, one per code, and the rules by which an upstream answer changes
// them. An answer never makes the served set worse:
//
// - older never replaces newer: a code's rate is replaced only by one at least as recent
//   (a fallback's only by a strictly more recent one), so a mirror a day behind changes
//   nothing and the served date never flips back;
// - an answer lacking codes removes none: the others stay, each with its own day, until they
//   are more than MAX_KEPT_DAYS behind the newest day of a full answer;
// - a rate more than PLAUSIBLE_FACTOR times above or below the one in hand is held back, the
//   old one served, until a different source sees the same jump, or the same source still
//   has it on a later day. Mirrors of one source are copies, so they do not count as
//   another. A slip such as `1e-100` or a misplaced point dies out on the next good answer;
//   a redenomination comes through with the next day's file.
import { Currency } from '../../src/core/currency.ts';
import { withinFactor } from './rate-arithmetic.ts';
import { DAY_MS, rateSet, type RateEntry, type RateSet } from './rates.ts';

export const MAX_KEPT_DAYS = 7;
export const PLAUSIBLE_FACTOR = 10n;

export type MergeOptions = {
  /**
   * An answer meant to cover the catalogue (a currency-api file or the fiat fallback): codes
   * it lacks age against its newest day.
   */
  full?: boolean;
  /** A fallback's rate of one day does not replace the primary's of the same day. */
  fallback?: boolean;
};

export type MergeResult = {
  /** Codes whose rate changed. */
  changed: number;
  /** Codes whose new rate was held back. */
  held: string[];
  /** Codes that aged out. */
  dropped: string[];
};

export class RateBook {
  #entries = new Map<string, RateEntry>();
  /** A rate held back per code, with the answer that first had it. */
  #pending = new Map<string, RateEntry>();

  constructor(entries: Iterable<readonly [string, RateEntry]> = []) {
    for (const [code, entry] of entries) this.#entries.set(code, entry);
  }

  get size(): number {
    return this.#entries.size;
  }

  merge(answer: RateSet, options: MergeOptions = {}): MergeResult {
    const result: MergeResult = { changed: 0, held: [], dropped: [] };
    const take = (code: string, entry: RateEntry) => {
      if (this.#entries.get(code)?.text !== entry.text) result.changed++;
      this.#entries.set(code, entry);
      this.#pending.delete(code);
    };
    for (const [code, entry] of answer.rates) {
      const held = this.#entries.get(code);
      const pending = this.#pending.get(code);
      if (
        pending !== undefined &&
        withinFactor(entry.text, pending.text, PLAUSIBLE_FACTOR) &&
        (entry.source !== pending.source || entry.date > pending.date)
      ) {
        // Seen by a second source, or still there a day later: the jump is real.
        take(code, entry.asOf >= pending.asOf ? entry : pending);
        continue;
      }
      if (held !== undefined) {
        if (entry.asOf < held.asOf) continue;
        if (entry.asOf === held.asOf && options.fallback && held.source !== entry.source) {
          continue;
        }
        if (!withinFactor(entry.text, held.text, PLAUSIBLE_FACTOR)) {
          // The first answer that had this jump is the one a later day is counted from.
          if (pending === undefined || !withinFactor(entry.text, pending.text, PLAUSIBLE_FACTOR)) {
            this.#pending.set(code, entry);
          }
          result.held.push(code);
          continue;
        }
      }
      take(code, entry);
    }
    if (options.full) {
      let newest = 0;
      for (const entry of answer.rates.values()) newest = Math.max(newest, entry.asOf);
      const cutoff = newest - MAX_KEPT_DAYS * DAY_MS;
      for (const [code, entry] of this.#entries) {
        if (entry.asOf < cutoff) {
          this.#entries.delete(code);
          result.dropped.push(code);
        }
      }
    }
    return result;
  }

  /** The rates held, in catalogue order. */
  set(): RateSet {
    const ordered = new Map<string, RateEntry>();
    for (const code of Currency.supportedCodes) {
      const entry = this.#entries.get(code);
      if (entry !== undefined) ordered.set(code, entry);
    }
    return rateSet(ordered);
  }

  entries(): [string, RateEntry][] {
    return [...this.#entries];
  }
}
