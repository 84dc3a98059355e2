/*
 * Checks how the selection survives concurrent changes and damaged storage, from `mergeCodes`
 * alone up to whole controllers over an in-memory localStorage. In the tab tests, controllers
 * share one map, and a write queues `storage` events that reach the other tabs only when `settle`
 * delivers them, so two changes can be made before either tab hears of the other. The restore
 * tests spoil one stored text at a time and compare the outcome with a fully readable start. Both
 * parts build on entries of the form `{type, value}` under prefixed keys.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../core/decimal';
import { ExchangeService, RateSnapshot } from '../core/exchange';
import { Instant } from '../core/instant';
import { LocalPreferencesStore, type StorageLike } from '../platform/preferences';
import { ConverterController } from './converter-controller';
import { SelectionPersistence, mergeCodes } from './selection-persistence';
import { TEST_RATES, displayOf, scriptedClient, writesSettled } from './testing';

describe('mergeCodes', () => {
  const base = ['USD', 'CNY', 'EUR', 'JPY'];
  // Rows give a name, our list, their list and the expected merge. In the last one only theirs
  // moved rows, so it leads with USD, EUR, CNY, JPY; HKD is followed by base codes in ours, so it
  // is not an addition at the end and goes right after CNY. Where both only added, neither list
  // moved and the joined texts decide: the CHF list sorts first, leads, and GBP is appended.
  it.each([
    ['nothing changed here: theirs', base, ['USD', 'CNY', 'JPY'], ['USD', 'CNY', 'JPY']],
    ['nothing changed there: ours', ['USD', 'CNY', 'JPY'], base, ['USD', 'CNY', 'JPY']],
    [
      'both added: both kept, in the same order in either tab',
      [...base, 'GBP'],
      [...base, 'CHF'],
      [...base, 'CHF', 'GBP'],
    ],
    [
      'one removed, the other added',
      ['USD', 'CNY', 'JPY'],
      [...base, 'GBP'],
      ['USD', 'CNY', 'JPY', 'GBP'],
    ],
    ['both removed different ones', ['USD', 'EUR', 'JPY'], ['USD', 'CNY', 'EUR'], ['USD', 'EUR']],
    [
      'one moved rows, the other added: the move and the addition',
      ['USD', 'JPY', 'CNY', 'EUR'],
      [...base, 'GBP'],
      ['USD', 'JPY', 'CNY', 'EUR', 'GBP'],
    ],
    [
      'an addition stays after the row it followed',
      ['USD', 'CNY', 'HKD', 'EUR', 'JPY'],
      ['USD', 'EUR', 'CNY', 'JPY'],
      ['USD', 'EUR', 'CNY', 'HKD', 'JPY'],
    ],
  ])('%s', (_, ours, theirs, merged) => {
    expect(mergeCodes(base, ours, theirs)).toEqual(merged);
    // The other tab, merging ours into its own, ends with the same list.
    expect(mergeCodes(base, theirs, ours)).toEqual(merged);
  });
});

/**
 * Tabs of the app over one shared localStorage. As in a browser, a tab's write reaches the
 * other tabs as a `storage` event some time later, here when the test delivers it.
 */
function browserWithTabs() {
  const shared = new Map<string, string>();
  // Events written but not yet delivered, oldest first. Holding them back is what lets a test put
  // two tabs in conflict.
  const events: { to: EventTarget; event: Event }[] = [];
  const windows: EventTarget[] = [];
  const cache = new RateSnapshot(
    Object.entries(TEST_RATES).map(([c, r]) => [c, DecimalValue.parse(r)!] as const),
    Instant.parse('2024-05-01T09:00:00.000Z')!,
  );
  // Encoded twice: the store's entry holds a string, and that string is itself the snapshot's
  // JSON, which `restoreRates` parses on its own.
  shared.set(
    'tavimo.rateCache',
    JSON.stringify({ type: 'string', value: JSON.stringify(cache.toJson()) }),
  );
  // With the marker set, `restore` reports nothing to save at once, so the migration plays no part
  // in the tab tests.
  shared.set('tavimo.bitcoinOptionalV1', JSON.stringify({ type: 'bool', value: true }));

  const openTab = () => {
    const window = new EventTarget();
    windows.push(window);
    const storage: StorageLike = {
      get length() {
        return shared.size;
      },
      key: (i) => [...shared.keys()][i] ?? null,
      getItem: (key) => shared.get(key) ?? null,
      setItem: (key, newValue) => {
        // Read before the map changes: the event has to carry what was stored before this write,
        // from which a merge can tell a change from what was only carried over.
        const oldValue = shared.get(key) ?? null;
        shared.set(key, newValue);
        // As in a browser, storing the text that is already there raises no event. `#write` stores
        // the whole selection after any change, so its unchanged values stay silent here.
        if (oldValue === newValue) return;
        for (const other of windows) {
          // A browser raises `storage` only in the other windows, not in the one that wrote.
          if (other === window) continue;
          // The `Event` constructor ignores these three fields, so they are assigned to the
          // finished object.
          const event = Object.assign(new Event('storage'), { key, oldValue, newValue });
          events.push({ to: other, event });
        }
      },
    };
    const store = new LocalPreferencesStore(storage, window);
    const service = new ExchangeService(scriptedClient().client, 'https://rates.test/x');
    return new ConverterController(store, { service, rateSourceLabel: '测试源' });
  };

  return {
    openTab,
    stored: (key: string) => {
      const text = shared.get('tavimo.' + key);
      return text === undefined ? undefined : (JSON.parse(text) as { value: unknown }).value;
    },
    /** Delivers every event, and those of the writes they cause, until all is quiet. */
    async settle() {
      // The bound turns an endless exchange, two tabs answering each other's lists for ever, into
      // a failure. Up to 99 events can be delivered, as one round must find the queue empty.
      for (let round = 0; round < 100; round++) {
        // Saves run through a promise chain, so their events are queued only once the writes have
        // happened; looking at the queue first could end the loop too early.
        await writesSettled();
        const next = events.shift();
        if (next === undefined) return;
        next.to.dispatchEvent(next.event);
      }
      throw new Error('The tabs keep writing');
    },
  };
}

describe('two tabs of the app', () => {
  it('keeps a removal made in another tab when this one changes something', async () => {
    const browser = browserWithTabs();
    const a = browser.openTab();
    const b = browser.openTab();
    expect(b.remove('EUR')).toBe(true);
    await browser.settle();
    expect(a.getState().codes).toEqual(['USD', 'CNY', 'JPY']);

    // Saving a new base code writes the list as well, so a tab still holding its old list would
    // bring EUR back here.
    a.select('JPY');
    await browser.settle();
    expect(browser.stored('currencyOrder')).toEqual(['USD', 'CNY', 'JPY']);
    expect(browser.stored('baseCurrency')).toBe('JPY');
    expect(b.getState().codes).toEqual(['USD', 'CNY', 'JPY']);
    expect(b.getState().baseCode).toBe('JPY');
  });

  type Change = (tab: ConverterController) => unknown;
  // Both changes start from the default four codes. `reorder(3, 1)` takes JPY from index 3 to
  // index 1, which gives USD, JPY, CNY, EUR before the other tab's CHF is merged in.
  it.each<[string, Change, Change, string[]]>([
    [
      'both add',
      (t) => t.add('GBP'),
      (t) => t.add('CHF'),
      ['USD', 'CNY', 'EUR', 'JPY', 'CHF', 'GBP'],
    ],
    [
      'one removes, the other adds',
      (t) => t.remove('EUR'),
      (t) => t.add('CHF'),
      ['USD', 'CNY', 'JPY', 'CHF'],
    ],
    [
      'one moves a row, the other adds',
      (t) => t.reorder(3, 1),
      (t) => t.add('CHF'),
      ['USD', 'JPY', 'CNY', 'EUR', 'CHF'],
    ],
  ])('loses neither change when %s at once', async (_, inA, inB, expected) => {
    const browser = browserWithTabs();
    const a = browser.openTab();
    const b = browser.openTab();
    // Neither tab has heard of the other's change when it makes its own.
    inA(a);
    inB(b);
    await browser.settle();
    expect(a.getState().codes).toEqual(expected);
    expect(b.getState().codes).toEqual(expected);
    expect(browser.stored('currencyOrder')).toEqual(expected);
    // A tab opened now has no merge of its own to rely on; it shows that the stored list alone
    // gives the same result.
    expect(browser.openTab().getState().codes).toEqual(expected);
  });

  it('moves the input to USD, carrying the amount over, when another tab removes it', async () => {
    const browser = browserWithTabs();
    const a = browser.openTab();
    const b = browser.openTab();
    a.select('CNY');
    a.press('7');
    a.press('1');
    await browser.settle();
    expect(b.getState().baseCode).toBe('CNY');
    // The list and the base code are stored under separate keys, so `a` hears of the switch to USD
    // and of the removal in separate events. The 71 typed in CNY must come out as 10.0000 in USD.
    b.select('USD');
    b.remove('CNY');
    await browser.settle();
    expect(a.getState().codes).toEqual(['USD', 'EUR', 'JPY']);
    expect(a.getState().baseCode).toBe('USD');
    expect(displayOf(a, 'USD')).toBe('10.0000');
  });

  it('takes in the history settings another tab chose', async () => {
    const browser = browserWithTabs();
    const a = browser.openTab();
    const b = browser.openTab();
    // Unlike the lists, these values are not merged: `takeIn` adopts the other tab's value and
    // asks for no save in return.
    b.setHistoryComparisonCode('GBP');
    b.setHistoryReversed(true);
    await browser.settle();
    expect(a.getState().historyComparisonCode).toBe('GBP');
    expect(a.getState().historyReversed).toBe(true);
  });
});

describe('start-up restore, one stored value at a time', () => {
  type Stored = Record<string, string>;
  // `texts` exposes the raw stored texts, so a test can compare exactly what was written without
  // reading it through the store.
  const storageOf = (stored: Stored): StorageLike & { readonly texts: Map<string, string> } => {
    const texts = new Map(Object.entries(stored).map(([key, text]) => ['tavimo.' + key, text]));
    return {
      texts,
      get length() {
        return texts.size;
      },
      key: (i) => [...texts.keys()][i] ?? null,
      getItem: (key) => texts.get(key) ?? null,
      setItem: (key, value) => void texts.set(key, value),
    };
  };
  const entry = (type: string, value: unknown) => JSON.stringify({ type, value });
  const cache = JSON.stringify(
    new RateSnapshot(
      Object.entries(TEST_RATES).map(([c, r]) => [c, DecimalValue.parse(r)!] as const),
      Instant.parse('2024-05-01T09:00:00.000Z')!,
    ).toJson(),
  );

  // A value for every key that differs from its default, so that each one shows.
  const GOOD: Stored = {
    currencyOrder: entry('stringList', ['GBP', 'BTC', 'CNY']),
    baseCurrency: entry('string', 'CNY'),
    bitcoinOptionalV1: entry('bool', true),
    historyReversed: entry('bool', true),
    historyComparisonCode: entry('string', 'EUR'),
    rateCache: entry('string', cache),
  };
  // The type under which the restore reads each key. `badValues` uses it to pick what counts as a
  // wrong type for that key.
  const TYPES = {
    currencyOrder: 'stringList',
    baseCurrency: 'string',
    bitcoinOptionalV1: 'bool',
    historyReversed: 'bool',
    historyComparisonCode: 'string',
    rateCache: 'string',
  } as const;
  type Key = keyof typeof TYPES;
  const sample = { string: 'CNY', stringList: ['CNY'], bool: true };
  // Here the type tag is right and the value under it is not, so checking the tag alone would let
  // these through.
  const misshapen = { string: 7, stringList: ['CNY', 1], bool: 'true' };
  /** The ways a stored value of `type` can fail to read: seven of them. */
  const badValues = (type: keyof typeof sample): [string, string][] => [
    ...(['string', 'stringList', 'bool'] as const)
      .filter((other) => other !== type)
      .map((other): [string, string] => [`a ${other}`, entry(other, sample[other])]),
    ['text that is not JSON', `{"type":"${type}","value":`],
    ['JSON null', 'null'],
    ['the bare value', JSON.stringify(sample[type])],
    ['a value of another shape', entry(type, misshapen[type])],
    ['an unknown type', entry('number', 1)],
  ];

  type Restored = {
    codes: readonly string[];
    baseCode: string;
    historyReversed: boolean;
    historyComparisonCode: string | undefined;
    rates: boolean;
    mustSave: boolean;
  };
  // Flattens selection, rates and `mustSave` into one object, so that a single comparison also
  // catches a side effect on a value that was not spoiled. The failure callback can be empty
  // because restoring queues no write.
  function restore(stored: Stored): Restored {
    const persistence = new SelectionPersistence(
      new LocalPreferencesStore(storageOf(stored)),
      () => {},
    );
    const { selection, mustSave } = persistence.restore();
    return { ...selection, rates: persistence.restoreRates() !== undefined, mustSave };
  }

  // USD is missing from the stored list, yet it leads here: `validCodes` puts it first whatever
  // was stored.
  const ALL_READ: Restored = {
    codes: ['USD', 'GBP', 'BTC', 'CNY'],
    baseCode: 'CNY',
    historyReversed: true,
    historyComparisonCode: 'EUR',
    rates: true,
    mustSave: false,
  };
  // What changes when only this key cannot be read. A marker that is there but unreadable was
  // written by this version, so it still counts as set: BTC stays and nothing is rewritten.
  const ALONE: Record<Key, Partial<Restored>> = {
    currencyOrder: { codes: ['USD', 'CNY', 'EUR', 'JPY'] },
    baseCurrency: { baseCode: 'USD' },
    bitcoinOptionalV1: {},
    historyReversed: { historyReversed: false },
    historyComparisonCode: { historyComparisonCode: undefined },
    rateCache: { rates: false },
  };

  it('reads every value that is stored well', () => {
    expect(restore(GOOD)).toEqual(ALL_READ);
  });

  // Six keys with seven bad texts apiece make 42 cases.
  const cases = (Object.keys(TYPES) as Key[]).flatMap((key) =>
    badValues(TYPES[key]).map(([what, text]) => [key, what, text] as const),
  );

  // An unreadable list falls back to the default codes, which contain CNY, so the stored base code
  // stays valid and only `codes` differs.
  it.each(cases)('%s holding %s costs only that value', (key, _, text) => {
    expect(restore({ ...GOOD, [key]: text })).toEqual({ ...ALL_READ, ...ALONE[key] });
  });

  // The marker's own bad texts are left out, since deleting the marker would remove them again.
  it.each(cases.filter(([key]) => key !== 'bitcoinOptionalV1'))(
    'without the marker, %s holding %s still lets the migration drop BTC alone',
    (key, _, text) => {
      const stored: Stored = { ...GOOD, [key]: text };
      // Absent differs from unreadable: a missing marker reads as false and runs the migration,
      // while one that throws counts as set.
      delete stored['bitcoinOptionalV1'];
      const migrated = { ...ALL_READ, codes: ['USD', 'GBP', 'CNY'], mustSave: true };
      expect(restore(stored)).toEqual({ ...migrated, ...ALONE[key] });
    },
  );

  it('drops a carried-over BTC once, saves the list, and keeps a BTC added later', async () => {
    const storage = storageOf({
      currencyOrder: entry('stringList', ['BTC', 'GBP', 'CNY']),
      baseCurrency: entry('string', 'BTC'),
      rateCache: GOOD['rateCache']!,
    });
    // Stands for a new launch over the same storage; nothing but the stored texts passes from one
    // start to the next.
    const start = () => {
      const store = new LocalPreferencesStore(storage);
      const service = new ExchangeService(scriptedClient().client, 'https://rates.test/x');
      return new ConverterController(store, { service, rateSourceLabel: '测试源' });
    };
    const stored = (key: string) => storage.texts.get('tavimo.' + key);

    const first = start();
    expect(first.getState().codes).toEqual(['USD', 'GBP', 'CNY']);
    // BTC was the stored base code; once dropped from the list it is no longer a valid choice, so
    // the base falls back to USD.
    expect(first.getState().baseCode).toBe('USD');
    await writesSettled();
    expect(stored('currencyOrder')).toBe(entry('stringList', ['USD', 'GBP', 'CNY']));
    expect(stored('baseCurrency')).toBe(entry('string', 'USD'));
    expect(stored('bitcoinOptionalV1')).toBe(entry('bool', true));

    // A copy, because `storage.texts` is the live map and would otherwise be compared with itself.
    const before = new Map(storage.texts);
    const second = start();
    await writesSettled();
    expect(second.getState().codes).toEqual(['USD', 'GBP', 'CNY']);
    expect(storage.texts).toEqual(before);

    // The marker is set by now, so BTC in the stored list counts as the user's choice and the next
    // start keeps it.
    expect(second.add('BTC')).toBe(true);
    await writesSettled();
    expect(start().getState().codes).toEqual(['USD', 'GBP', 'CNY', 'BTC']);
  });
});
