import { Currency } from '../core/currency';
import { RateSnapshot } from '../core/exchange';
import { defaultCodes } from './default-selection';
import type { ExternalPreferenceChange, PreferencesStore } from './preferences-store';

export { defaultCodes };

export const PreferenceKeys = {
  currencyOrder: 'currencyOrder',
  baseCurrency: 'baseCurrency',
  bitcoinOptional: 'bitcoinOptionalV1',
  historyReversed: 'historyReversed',
  historyComparisonCode: 'historyComparisonCode',
  rateCache: 'rateCache',
} as const;

/** What survives a restart of the user's choices. */
export type Selection = {
  readonly codes: readonly string[];
  readonly baseCode: string;
  readonly historyReversed: boolean;
  readonly historyComparisonCode: string | undefined;
};

/** What another tab stored, merged with this tab's selection. */
export type TakenIn = {
  readonly selection: Selection;
  /** This tab holds a change the other tab did not have: it must be stored again. */
  readonly mustSave: boolean;
};

/**
 * The stored list made valid: USD first, then each catalogue code once, in stored order; a
 * BTC carried over from before the migration marker is dropped.
 */
function validCodes(order: readonly string[], migrated: boolean): string[] {
  const codes = ['USD'];
  for (const code of order) {
    if (code === 'BTC' && !migrated) continue;
    if (!Currency.supportedCodes.has(code) || codes.includes(code)) continue;
    codes.push(code);
  }
  return codes;
}

/** What `read` gives, `fallback` when the key is absent or its value cannot be read. */
function readOr<T>(read: () => T | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((code, index) => code === b[index]);

/** The codes of `list` that `base` also holds keep the order they have in `base`. */
function keepsOrder(list: readonly string[], base: readonly string[]): boolean {
  const shared = base.filter((code) => list.includes(code));
  return sameList(
    list.filter((code) => shared.includes(code)),
    shared,
  );
}

/**
 * Two tabs' lists that both grew from `base`, merged so that no addition and no removal of
 * either is lost. When only one of them moved rows, its order wins; otherwise the choice
 * depends only on the two lists, so both tabs, each merging the other's list into its own,
 * end up with the same one.
 */
export function mergeCodes(
  base: readonly string[],
  ours: readonly string[],
  theirs: readonly string[],
): readonly string[] {
  if (sameList(ours, base) || sameList(ours, theirs)) return theirs;
  if (sameList(theirs, base)) return ours;
  const kept = (code: string) =>
    base.includes(code)
      ? ours.includes(code) && theirs.includes(code)
      : ours.includes(code) || theirs.includes(code);
  const oursMoved = !keepsOrder(ours, base);
  const theirsMoved = !keepsOrder(theirs, base);
  const oursLead = oursMoved === theirsMoved ? ours.join() < theirs.join() : oursMoved;
  const [lead, other] = oursLead ? [ours, theirs] : [theirs, ours];
  const merged = lead.filter(kept);
  other.forEach((code, index) => {
    if (!kept(code) || merged.includes(code)) return;
    // An addition at the end stays at the end; another goes after the code it followed.
    const atEnd = !other.slice(index + 1).some((next) => base.includes(next));
    const before = other
      .slice(0, index)
      .reverse()
      .find((previous) => merged.includes(previous));
    merged.splice(
      atEnd || before === undefined ? merged.length : merged.indexOf(before) + 1,
      0,
      code,
    );
  });
  return merged;
}

/**
 * The selection in the preferences store: read once at start, written after every change
 * through a queue that keeps the writes in call order, and merged with what another tab of
 * the app stores meanwhile.
 */
export class SelectionPersistence {
  #chain: Promise<void> = Promise.resolve();
  /**
   * The codes as last read or taken in from another tab: what a change made elsewhere grew
   * from when its event does not say. This tab's own writes are its changes, not common ground.
   */
  #known: readonly string[] = defaultCodes;
  readonly #preferences: PreferencesStore;
  /** Called when a queued write step failed; the state in memory stays as it is. */
  readonly #onFailure: () => void;

  constructor(preferences: PreferencesStore, onFailure: () => void) {
    this.#preferences = preferences;
    this.#onFailure = onFailure;
  }

  /**
   * The stored selection, made valid, and whether it must be saved at once (the migration
   * marker is not set yet). Each value is read on its own: one that cannot be read takes its
   * own default and costs the others nothing. Never throws.
   */
  restore(): { readonly selection: Selection; readonly mustSave: boolean } {
    const prefs = this.#preferences;
    const order = readOr(() => prefs.getStringList(PreferenceKeys.currencyOrder), defaultCodes);
    const storedBase = readOr(() => prefs.getString(PreferenceKeys.baseCurrency), undefined);
    // Only this version writes the marker, so a marker that is there but cannot be read was
    // set by it: the migration has run, and dropping BTC now would delete the user's choice.
    const migrated = readOr(() => prefs.getBool(PreferenceKeys.bitcoinOptional) ?? false, true);
    const historyReversed = readOr(() => prefs.getBool(PreferenceKeys.historyReversed), false);
    const comparison = readOr(
      () => prefs.getString(PreferenceKeys.historyComparisonCode),
      undefined,
    );
    const historyComparisonCode =
      comparison !== undefined && Currency.supportedCodes.has(comparison) ? comparison : undefined;
    const codes = validCodes(order, migrated);
    this.#known = codes;
    const baseCode = storedBase !== undefined && codes.includes(storedBase) ? storedBase : 'USD';
    return {
      selection: { codes, baseCode, historyReversed, historyComparisonCode },
      mustSave: !migrated,
    };
  }

  /** The cached rates, or undefined when there are none or they cannot be read. */
  restoreRates(): RateSnapshot | undefined {
    try {
      const text = this.#preferences.getString(PreferenceKeys.rateCache);
      // An unreadable cache only means starting without rates; the next refresh replaces it.
      return text === undefined ? undefined : RateSnapshot.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /**
   * Queues a write of `selection` as it is now; later changes do not reach this step. Steps
   * never fail outward, so the queue never stops.
   */
  save(selection: Selection): void {
    const values: Selection = { ...selection, codes: selection.codes.slice() };
    this.#chain = this.#chain.then(() => this.#write(values));
  }

  async #write(values: Selection): Promise<void> {
    const prefs = this.#preferences;
    try {
      const results = [
        await prefs.setStringList(PreferenceKeys.currencyOrder, values.codes),
        await prefs.setString(PreferenceKeys.baseCurrency, values.baseCode),
        await prefs.setBool(PreferenceKeys.historyReversed, values.historyReversed),
      ];
      if (values.historyComparisonCode !== undefined) {
        results.push(
          await prefs.setString(PreferenceKeys.historyComparisonCode, values.historyComparisonCode),
        );
      }
      if (results.includes(false)) throw new Error('Selection not saved');
      // The marker goes last, so an interrupted first save repeats the migration next time.
      if (!(await prefs.setBool(PreferenceKeys.bitcoinOptional, true))) {
        throw new Error('Selection migration not saved');
      }
    } catch {
      this.#onFailure();
    }
  }

  /**
   * `current` with what another tab just stored under `change.key` taken in, or undefined
   * when the key is not part of the selection or its value cannot be read. The lists are
   * merged, so that neither tab's additions or removals are lost; the other values are the
   * other tab's, as its change is the later one.
   */
  takeIn(change: ExternalPreferenceChange, current: Selection): TakenIn | undefined {
    const prefs = this.#preferences;
    try {
      switch (change.key) {
        case PreferenceKeys.currencyOrder: {
          const stored = prefs.getStringList(change.key);
          if (stored === undefined) return undefined;
          // A list another tab of this version wrote has been through the migration there.
          const theirs = validCodes(stored, true);
          const base = Array.isArray(change.previous)
            ? validCodes(change.previous, true)
            : this.#known;
          const codes = mergeCodes(base, current.codes, theirs);
          this.#known = theirs;
          return { selection: { ...current, codes }, mustSave: !sameList(codes, theirs) };
        }
        case PreferenceKeys.baseCurrency: {
          const baseCode = prefs.getString(change.key);
          if (baseCode === undefined || !current.codes.includes(baseCode)) return undefined;
          return { selection: { ...current, baseCode }, mustSave: false };
        }
        case PreferenceKeys.historyReversed: {
          const historyReversed = prefs.getBool(change.key);
          if (historyReversed === undefined) return undefined;
          return { selection: { ...current, historyReversed }, mustSave: false };
        }
        case PreferenceKeys.historyComparisonCode: {
          const code = prefs.getString(change.key);
          if (code === undefined || !Currency.supportedCodes.has(code)) return undefined;
          return { selection: { ...current, historyComparisonCode: code }, mustSave: false };
        }
        default:
          return undefined;
      }
    } catch {
      // A value of another type is ignored here, as it would be at start.
      return undefined;
    }
  }
}
