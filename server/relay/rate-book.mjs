// @ts-check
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
import { CATALOGUE_CODES } from './catalogue.mjs';
import { withinFactor } from './decimal.mjs';
import { rateSet } from './rates.mjs';

/** @typedef {import('./rates.mjs').RateEntry} RateEntry */
/** @typedef {import('./rates.mjs').RateSet} RateSet */

export const MAX_KEPT_DAYS = 7;
export const PLAUSIBLE_FACTOR = 10n;
const DAY_MS = 86_400_000;

/**
 * @typedef {object} MergeOptions
 * @property {boolean} [full] an answer meant to cover the catalogue (a currency-api file or
 *   the fiat fallback): codes it lacks age against its newest day
 * @property {boolean} [fallback] a fallback's rate of one day does not replace the primary's
 *   of the same day
 */

/**
 * @typedef {object} MergeResult
 * @property {number} changed codes whose rate changed
 * @property {string[]} held codes whose new rate was held back
 * @property {string[]} dropped codes that aged out
 */

export class RateBook {
  /** @type {Map<string, RateEntry>} */
  #entries = new Map();
  /** A rate held back per code, with the answer that first had it. */
  /** @type {Map<string, RateEntry>} */
  #pending = new Map();

  /** @param {Iterable<[string, RateEntry]>} [entries] */
  constructor(entries = []) {
    for (const [code, entry] of entries) this.#entries.set(code, entry);
  }

  get size() {
    return this.#entries.size;
  }

  /**
   * @param {RateSet} answer
   * @param {MergeOptions} [options]
   * @returns {MergeResult}
   */
  merge(answer, options = {}) {
    /** @type {MergeResult} */
    const result = { changed: 0, held: [], dropped: [] };
    /** @param {string} code @param {RateEntry} entry */
    const take = (code, entry) => {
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

  /** @returns {RateSet} the rates held, in catalogue order */
  set() {
    /** @type {Map<string, RateEntry>} */
    const ordered = new Map();
    for (const code of CATALOGUE_CODES) {
      const entry = this.#entries.get(code);
      if (entry !== undefined) ordered.set(code, entry);
    }
    return rateSet(ordered);
  }

  /** @returns {[string, RateEntry][]} */
  entries() {
    return [...this.#entries];
  }
}
