// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferencesStore,
  PreferenceTypeError,
  openPreferencesStore,
  type PreferencesStore,
  type StorageLike,
} from './preferences';

type Read = (store: PreferencesStore) => unknown;
/**
 * Each reader asks for the key k, so a test that uses them has to plant its entry under tavimo.k.
 * The Record type makes the compiler demand a reader for each listed type.
 */
const READS: Record<'string' | 'stringList' | 'bool', Read> = {
  string: (s) => s.getString('k'),
  stringList: (s) => s.getStringList('k'),
  bool: (s) => s.getBool('k'),
};

/** localStorage as it is, except that `setItem` runs out of room. */
function fullStorage(): StorageLike {
  // Reads pass through to the real localStorage, so entries planted there load as usual, and a
  // test can look afterwards at what was left in it.
  return {
    get length() {
      return localStorage.length;
    },
    key: (i) => localStorage.key(i),
    getItem: (k) => localStorage.getItem(k),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
}

beforeEach(() => localStorage.clear());
// One test below replaces the global localStorage. Left in place, the replacement would break the
// clear() that runs before the next test.
afterEach(() => vi.unstubAllGlobals());

describe('openPreferencesStore on localStorage', () => {
  it('stores each value as typed JSON under the tavimo. prefix and loads it again', async () => {
    const store = await openPreferencesStore();
    expect(await store.setStringList('currencyOrder', ['USD', 'CNY'])).toBe(true);
    expect(await store.setString('baseCurrency', 'CNY')).toBe(true);
    expect(await store.setBool('historyReversed', false)).toBe(true);

    // The exact text is compared because it is the format later openings must decode: with a
    // renamed property or type tag, entries already in a browser would read as invalid.
    expect(localStorage.getItem('tavimo.currencyOrder')).toBe(
      '{"type":"stringList","value":["USD","CNY"]}',
    );
    expect(localStorage.getItem('tavimo.baseCurrency')).toBe('{"type":"string","value":"CNY"}');
    expect(localStorage.getItem('tavimo.historyReversed')).toBe('{"type":"bool","value":false}');

    // A decoy without the prefix. If opening took it in, or dropped the prefix when reading,
    // baseCurrency would come back as JPY instead of CNY.
    localStorage.setItem('baseCurrency', '{"type":"string","value":"JPY"}');
    const reopened = await openPreferencesStore();
    expect(reopened.getStringList('currencyOrder')).toEqual(['USD', 'CNY']);
    expect(reopened.getString('baseCurrency')).toBe('CNY');
    expect(reopened.getBool('historyReversed')).toBe(false);
    // A key that was never stored gives undefined from each of the three reads, which keeps absent
    // apart from mistyped: the latter throws.
    expect(reopened.getString('rateCache')).toBeUndefined();
    expect(reopened.getStringList('rateCache')).toBeUndefined();
    expect(reopened.getBool('rateCache')).toBeUndefined();
  });

  it('reads from the copy loaded at opening, not from later changes to the storage', async () => {
    localStorage.setItem('tavimo.k', '{"type":"string","value":"old"}');
    const store = await openPreferencesStore();
    // Writing from the same page fires no storage event in it, so the opened store has no way to
    // hear of this change.
    localStorage.setItem('tavimo.k', '{"type":"string","value":"changed elsewhere"}');
    expect(store.getString('k')).toBe('old');
  });

  it.each([
    ['a string', '{"type":"string","value":"x"}', 'string'],
    ['a list', '{"type":"stringList","value":["x"]}', 'stringList'],
    ['an empty list', '{"type":"stringList","value":[]}', 'stringList'],
    ['a boolean', '{"type":"bool","value":true}', 'bool'],
  ] as const)('reads %s only as its own type', async (_, stored, type) => {
    localStorage.setItem('tavimo.k', stored);
    const store = await openPreferencesStore();
    // For each row one reader matches and must return the decoded value, while the other two must
    // throw. The empty list still counts as a stringList, since it holds no item that is not a
    // string.
    for (const [readType, read] of Object.entries(READS)) {
      if (readType === type) expect(read(store)).toEqual(JSON.parse(stored).value);
      else expect(() => read(store)).toThrow(PreferenceTypeError);
    }
  });

  // The rows fail at successive steps of decoding: the JSON does not parse, the result is not a
  // plain object, the type is unknown or missing, or the value does not fit its type. null and
  // lists need their own rows because typeof calls both of them an object.
  it.each([
    ['text that is not JSON', '{"type":"string",'],
    ['a bare JSON string', '"EUR"'],
    ['JSON null', 'null'],
    ['a JSON list', '["USD"]'],
    ['an unknown type', '{"type":"number","value":1}'],
    ['no type', '{"value":"x"}'],
    ['no value', '{"type":"string"}'],
    ['a string type holding a number', '{"type":"string","value":1}'],
    ['a list type holding a non-string', '{"type":"stringList","value":["USD",1]}'],
    ['a list type holding a string', '{"type":"stringList","value":"USD"}'],
    ['a bool type holding a string', '{"type":"bool","value":"true"}'],
    ['a bool type holding a number', '{"type":"bool","value":1}'],
  ])('reads an entry holding %s as a type mismatch of every type', async (_, stored) => {
    localStorage.setItem('tavimo.k', stored);
    // A sound entry beside the broken one shows that a bad entry neither stops the loading nor
    // affects other keys.
    localStorage.setItem('tavimo.good', '{"type":"bool","value":true}');
    const store = await openPreferencesStore();
    for (const read of Object.values(READS)) {
      expect(() => read(store)).toThrow(PreferenceTypeError);
    }
    expect(store.getBool('good')).toBe(true);

    // A write replaces the unusable entry, so a damaged setting can be repaired by storing it
    // again.
    expect(await store.setString('k', 'fixed')).toBe(true);
    expect(store.getString('k')).toBe('fixed');
  });

  it('keeps its own copy of a written list', async () => {
    const store = await openPreferencesStore();
    const codes = ['USD', 'EUR'];
    await store.setStringList('currencyOrder', codes);
    // Changes the caller's array after the write. A store that kept the reference would now return
    // three codes.
    codes.push('JPY');
    expect(store.getStringList('currencyOrder')).toEqual(['USD', 'EUR']);
  });

  it('reports a write the storage refuses, and keeps the value for this session only', async () => {
    localStorage.setItem('tavimo.baseCurrency', '{"type":"string","value":"EUR"}');
    const store = await openPreferencesStore(fullStorage());
    // The memory copy is updated before setItem is tried, so the call reports false and yet the
    // reads below show the new value.
    expect(await store.setString('baseCurrency', 'JPY')).toBe(false);
    expect(await store.setBool('historyReversed', true)).toBe(false);
    expect(store.getString('baseCurrency')).toBe('JPY');
    expect(store.getBool('historyReversed')).toBe(true);

    // Opens on the real localStorage, which the refused writes never reached: EUR is still there,
    // and historyReversed was never stored.
    const afterRestart = await openPreferencesStore();
    expect(afterRestart.getString('baseCurrency')).toBe('EUR');
    expect(afterRestart.getBool('historyReversed')).toBeUndefined();
  });

  // The return type never lets this one function stand in for each storage member, whatever that
  // member should return.
  const denied = (): never => {
    throw new DOMException('Access is denied.', 'SecurityError');
  };

  // The refusal can come at two points: when the constructor first reads the storage, or already
  // when the localStorage global is looked up. Both have to end in the in-memory store, so the
  // lookup must stay inside the same try as the constructor.
  it.each([
    [
      'the storage throws a SecurityError when it is read',
      () =>
        openPreferencesStore({
          get length() {
            return denied();
          },
          key: denied,
          getItem: denied,
          setItem: denied,
        }),
    ],
    [
      'the browser refuses access to localStorage',
      () => {
        // stubGlobal comes first so that vitest remembers the original property. The getter
        // defined next replaces the stub, and unstubAllGlobals can then still restore the real
        // localStorage.
        vi.stubGlobal('localStorage', undefined);
        Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: denied });
        return openPreferencesStore();
      },
    ],
  ])('runs on memory alone, saying so, when %s', async (_, open) => {
    const store = await open();
    expect(store.volatile).toBe(true);
    expect(store.getStringList('currencyOrder')).toBeUndefined();
    // The write resolves to true although nothing outlasts the page; volatile is what tells the
    // app that the settings will not be kept.
    await expect(store.setStringList('currencyOrder', ['USD', 'GBP'])).resolves.toBe(true);
    expect(store.getStringList('currencyOrder')).toEqual(['USD', 'GBP']);
  });

  it.each([
    [
      'there is no localStorage',
      () => {
        vi.stubGlobal('localStorage', undefined);
        return openPreferencesStore();
      },
      'No local storage',
    ],
    [
      'a read fails for another reason, which a retry may get past',
      () =>
        openPreferencesStore({
          length: 1,
          // The name needs the prefix: the constructor skips other names, so getItem would not be
          // called and the opening would succeed.
          key: () => 'tavimo.currencyOrder',
          getItem: () => {
            // Any name other than SecurityError counts as a passing failure, so the error is
            // rethrown instead of giving the in-memory store.
            throw new DOMException('busy', 'InvalidStateError');
          },
          setItem: () => {},
        }),
      'busy',
    ],
  ])('rejects the opening when %s', async (_, open, reason) => {
    // toThrow with a string looks for it within the message, so 'No local storage' matches the
    // longer text of the error.
    await expect(open()).rejects.toThrow(reason);
  });
});

describe('what another tab stores', () => {
  // For strings and lists only: typeof calls a boolean 'boolean', while the stored tag is 'bool'.
  const typed = (value: unknown) =>
    JSON.stringify({ type: Array.isArray(value) ? 'stringList' : typeof value, value });

  /** Stores `value` as another tab of the app does; this tab sees it only through the event. */
  function storeElsewhere(key: string, value: unknown, area: Storage = localStorage) {
    const name = 'tavimo.' + key;
    // Read before the change, because the store takes the previous value it reports from the
    // event's oldValue and not from its own copy.
    const oldValue = area.getItem(name);
    const newValue = value === undefined ? null : typed(value);
    if (newValue === null) area.removeItem(name);
    else area.setItem(name, newValue);
    // Stores that earlier tests opened without arguments still listen on the window and take this
    // event in too. A listener added with onExternalChange hears only its own store, so the call
    // counts stay exact.
    window.dispatchEvent(
      new StorageEvent('storage', { key: name, oldValue, newValue, storageArea: area }),
    );
  }

  it('is taken into the reads, and the listeners hear of it with the value it replaced', async () => {
    localStorage.setItem('tavimo.currencyOrder', typed(['USD', 'CNY', 'EUR']));
    const store = await openPreferencesStore();
    const heard = vi.fn();
    const stop = store.onExternalChange(heard);

    storeElsewhere('currencyOrder', ['USD', 'CNY']);
    expect(store.getStringList('currencyOrder')).toEqual(['USD', 'CNY']);
    expect(heard).toHaveBeenLastCalledWith({
      key: 'currencyOrder',
      previous: ['USD', 'CNY', 'EUR'],
    });

    // Nothing was stored under this key before, so oldValue is null and the listener gets
    // undefined as the previous value.
    storeElsewhere('baseCurrency', 'CNY');
    expect(store.getString('baseCurrency')).toBe('CNY');
    expect(heard).toHaveBeenLastCalledWith({ key: 'baseCurrency', previous: undefined });

    // A mistyped value reads as such, as it would after a restart.
    storeElsewhere('historyReversed', 'yes');
    expect(() => store.getBool('historyReversed')).toThrow(PreferenceTypeError);

    stop();
    // stop() removes the listener but does not detach the store: the read follows to JPY, while
    // the count stays at the three changes made before it.
    storeElsewhere('baseCurrency', 'JPY');
    expect(store.getString('baseCurrency')).toBe('JPY');
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('ignores other keys and other storage areas, and follows a clear', async () => {
    localStorage.setItem('tavimo.baseCurrency', typed('CNY'));
    const store = await openPreferencesStore();
    const heard = vi.fn();
    store.onExternalChange(heard);

    // The key is one of the store's own, so only the storage area can make it ignore this event.
    storeElsewhere('baseCurrency', 'JPY', sessionStorage);
    localStorage.setItem('other', 'x');
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'other', newValue: 'x', storageArea: localStorage }),
    );
    expect(store.getString('baseCurrency')).toBe('CNY');
    expect(heard).not.toHaveBeenCalled();

    // Cleared before the event is sent, because on a null key the store reads the storage again to
    // see what is left. Such an event carries no old value, so the previous CNY comes from the
    // store's own copy.
    localStorage.clear();
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(store.getString('baseCurrency')).toBeUndefined();
    expect(heard).toHaveBeenCalledWith({ key: 'baseCurrency', previous: 'CNY' });
  });
});

describe('MemoryPreferencesStore', () => {
  it('opens, or fails to when asked', async () => {
    await expect(MemoryPreferencesStore.open({ failOpen: true })).rejects.toThrow();
    const store = await MemoryPreferencesStore.open({ initial: { k: 'v' } });
    expect(store.getString('k')).toBe('v');
  });

  it('holds planted values of any type and reads them strictly', () => {
    const store = new MemoryPreferencesStore({
      initial: { s: 'x', list: ['a'], b: false, n: 1, mixed: ['a', 2], nul: null, gone: undefined },
    });
    expect(store.getString('s')).toBe('x');
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getBool('b')).toBe(false);
    expect(() => store.getBool('s')).toThrow(PreferenceTypeError);
    expect(() => store.getString('list')).toThrow(PreferenceTypeError);
    // A number, a list with one item that is not a string, and null are present but unusable, so
    // each read throws. The undefined planted under gone counts as absent instead.
    for (const key of ['n', 'mixed', 'nul']) {
      expect(() => store.getString(key)).toThrow(PreferenceTypeError);
      expect(() => store.getStringList(key)).toThrow(PreferenceTypeError);
      expect(() => store.getBool(key)).toThrow(PreferenceTypeError);
    }
    expect(store.getString('gone')).toBeUndefined();
  });

  it('fails the writes it is told to, and logs every write in call order', async () => {
    const store = new MemoryPreferencesStore({ failWrites: (key) => key === 'baseCurrency' });
    // All three writes start before any is awaited. The log still follows call order, because
    // write has no await inside and each call runs to its end before the next begins.
    const results = await Promise.all([
      store.setStringList('currencyOrder', ['USD']),
      store.setString('baseCurrency', 'USD'),
      store.setBool('bitcoinOptionalV1', true),
    ]);
    expect(results).toEqual([true, false, true]);
    expect(store.writes).toEqual([
      { key: 'currencyOrder', value: ['USD'], ok: true },
      { key: 'baseCurrency', value: 'USD', ok: false },
      { key: 'bitcoinOptionalV1', value: true, ok: true },
    ]);
    // Like the localStorage store: a reported failure still updates this session's copy.
    expect(store.getString('baseCurrency')).toBe('USD');
    // A rule of true applies to every key, where a function picks them one by one.
    expect(await new MemoryPreferencesStore({ failWrites: true }).setBool('k', true)).toBe(false);
  });

  it('rejects the writes it is told to throw on, leaving the value as it was', async () => {
    const store = new MemoryPreferencesStore({ throwOnWrite: true, initial: { k: 'old' } });
    await expect(store.setString('k', 'new')).rejects.toThrow();
    expect(store.getString('k')).toBe('old');
    // The attempt is logged with the value it tried to store, although the throw comes before the
    // memory copy is touched.
    expect(store.writes).toEqual([{ key: 'k', value: 'new', ok: false }]);
  });
});
