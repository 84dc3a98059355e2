import type {
  ExternalPreferenceChange,
  PreferencesStore,
  PreferenceValue,
} from '../state/preferences-store';
import { PREFIX } from './stored-keys';

export type { PreferencesStore } from '../state/preferences-store';

export type PreferenceType = 'string' | 'stringList' | 'bool';

/** The stored value under `key` is not of the type asked for, or could not be decoded. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
  ) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

type TypedEntry =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] }
  | { readonly type: 'bool'; readonly value: boolean };

// An invalid entry is present but unusable: reads of every type fail, and a write replaces it.
type Entry = TypedEntry | { readonly type: 'invalid' };

const INVALID: Entry = { type: 'invalid' };

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

const valueOf = (entry: Entry): PreferenceValue | undefined =>
  entry.type === 'invalid' ? undefined : entry.value;

function entryOf(value: unknown): Entry {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (isStringList(value)) return { type: 'stringList', value: Object.freeze([...value]) };
  return INVALID;
}

type ChangeListener = (change: ExternalPreferenceChange) => void;

/** The typed reads over an in-memory copy; subclasses decide where writes go. */
abstract class TypedEntries {
  protected readonly entries = new Map<string, Entry>();
  protected readonly listeners = new Set<ChangeListener>();

  onExternalChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes in a value another tab stored (undefined: removed) and tells the listeners. */
  protected applyExternalChange(
    key: string,
    entry: Entry | undefined,
    previous: Entry | undefined,
  ): void {
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
    const change = { key, previous: previous === undefined ? undefined : valueOf(previous) };
    for (const listener of [...this.listeners]) listener(change);
  }

  getString(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'string') throw new PreferenceTypeError(key, 'string');
    return entry.value;
  }

  getStringList(key: string): readonly string[] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'stringList') throw new PreferenceTypeError(key, 'stringList');
    return entry.value;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'bool') throw new PreferenceTypeError(key, 'bool');
    return entry.value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // A copy, so that later changes to the caller's array do not reach the store.
    return this.write(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }

  protected abstract write(key: string, entry: TypedEntry): Promise<boolean>;
}

/** The part of the Web Storage API the store uses. */
export type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

/** Where the `storage` events of other tabs arrive: the window. */
export type StorageEvents = Pick<EventTarget, 'addEventListener'>;

/** Decodes `{"type": …, "value": …}`; anything else is an entry no read can use. */
function decodeStored(text: string): Entry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return INVALID;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return INVALID;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'stringList' && isStringList(value)) {
    return { type, value: Object.freeze([...value]) };
  }
  return INVALID;
}

/** The store on Web Storage, kept in step with what other tabs of the app store there. */
export class LocalPreferencesStore extends TypedEntries implements PreferencesStore {
  readonly #storage: StorageLike;

  /** `events`: where other tabs' `storage` events arrive; without it, none are taken in. */
  constructor(storage: StorageLike, events?: StorageEvents) {
    super();
    this.#storage = storage;
    for (const key of this.#storedKeys()) {
      const text = storage.getItem(PREFIX + key);
      if (text !== null) this.entries.set(key, decodeStored(text));
    }
    // The store lives as long as the page, so the listener is never removed.
    events?.addEventListener('storage', this.#onStorage);
  }

  #storedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const name = this.#storage.key(i);
      if (name !== null && name.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
    }
    return keys;
  }

  // Another tab's write reaches this one only as a `storage` event, never in this tab's own.
  readonly #onStorage = (event: Event): void => {
    const { key, oldValue, newValue, storageArea } = event as StorageEvent;
    if (storageArea != null && storageArea !== this.#storage) return;
    if (key === null) {
      // The other tab cleared the storage: every key may have gone.
      const keys = new Set([...this.entries.keys(), ...this.#storedKeys()]);
      for (const name of keys) {
        const text = this.#storage.getItem(PREFIX + name);
        this.applyExternalChange(
          name,
          text === null ? undefined : decodeStored(text),
          this.entries.get(name),
        );
      }
      return;
    }
    if (!key.startsWith(PREFIX)) return;
    this.applyExternalChange(
      key.slice(PREFIX.length),
      newValue === null ? undefined : decodeStored(newValue),
      oldValue === null ? undefined : decodeStored(oldValue),
    );
  };

  // The memory copy takes the new value even when persisting it fails (quota, storage switched
  // off): reads in this session then show what the app last asked to store, and the caller
  // learns from the `false` that it may not survive a restart.
  protected write(key: string, entry: TypedEntry): Promise<boolean> {
    this.entries.set(key, entry);
    try {
      this.#storage.setItem(PREFIX + key, JSON.stringify(entry));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** Whether `error` is the browser refusing the storage for good (site data blocked). */
function isStorageRefused(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'SecurityError';
}

/**
 * The store of a browser that refuses the storage for good: the values last as long as the
 * page, and every write succeeds, as nothing better can be done; the app says once that the
 * settings will not be kept.
 */
export class VolatilePreferencesStore extends TypedEntries implements PreferencesStore {
  readonly volatile = true;

  protected write(key: string, entry: TypedEntry): Promise<boolean> {
    this.entries.set(key, entry);
    return Promise.resolve(true);
  }
}

/**
 * Opens the store on `localStorage` (or on `storage`), loading every `tavimo.` entry, at once:
 * the entries are there before it returns. A storage the browser refuses for good (a
 * SecurityError, as with site data switched off) gives the in-memory store; throws when the
 * storage is missing or fails otherwise, which a later attempt may get past.
 */
export function openPreferencesStoreNow(
  storage?: StorageLike,
  events?: StorageEvents,
): PreferencesStore {
  try {
    const target = storage ?? globalThis.localStorage;
    if (target === undefined || target === null) throw new Error('No local storage available');
    return new LocalPreferencesStore(
      target,
      events ?? (storage === undefined ? globalThis : undefined),
    );
  } catch (error) {
    if (isStorageRefused(error)) return new VolatilePreferencesStore();
    throw error;
  }
}

/** `openPreferencesStoreNow`, as the asynchronous opening the app's start-up waits for. */
export async function openPreferencesStore(
  storage?: StorageLike,
  events?: StorageEvents,
): Promise<PreferencesStore> {
  return openPreferencesStoreNow(storage, events);
}

export type WriteRule = boolean | ((key: string) => boolean);

export interface MemoryPreferencesOptions {
  /** `MemoryPreferencesStore.open` rejects. */
  readonly failOpen?: boolean;
  /** Writes (all, or those whose key the function picks) resolve to false. */
  readonly failWrites?: WriteRule;
  /** Writes (all, or those whose key the function picks) reject with an Error. */
  readonly throwOnWrite?: WriteRule;
  /**
   * Values present at the start, of any type: a string, a list of strings or a boolean reads
   * as such, anything else reads as a type mismatch. `undefined` means absent.
   */
  readonly initial?: Readonly<Record<string, unknown>>;
}

export interface PreferenceWrite {
  readonly key: string;
  readonly value: PreferenceValue;
  /** False when the write reported failure or threw. */
  readonly ok: boolean;
}

const applies = (rule: WriteRule | undefined, key: string) =>
  typeof rule === 'function' ? rule(key) : rule === true;

/**
 * An in-memory store for tests. A write that reports failure still updates the memory copy, as
 * the localStorage store does; a write that throws changes nothing.
 */
export class MemoryPreferencesStore extends TypedEntries implements PreferencesStore {
  readonly #writes: PreferenceWrite[] = [];
  readonly #options: MemoryPreferencesOptions;

  constructor(options: MemoryPreferencesOptions = {}) {
    super();
    this.#options = options;
    for (const [key, value] of Object.entries(options.initial ?? {})) {
      if (value !== undefined) this.entries.set(key, entryOf(value));
    }
  }

  /** Opens asynchronously like the real store; rejects when `failOpen` is set. */
  static async open(options: MemoryPreferencesOptions = {}): Promise<MemoryPreferencesStore> {
    if (options.failOpen === true) throw new Error('Preferences store could not be opened');
    return new MemoryPreferencesStore(options);
  }

  /** Every write attempted so far, in call order. */
  get writes(): readonly PreferenceWrite[] {
    return this.#writes;
  }

  protected async write(key: string, entry: TypedEntry): Promise<boolean> {
    if (applies(this.#options.throwOnWrite, key)) {
      this.#writes.push({ key, value: entry.value, ok: false });
      throw new Error(`Write of preference "${key}" failed`);
    }
    this.entries.set(key, entry);
    const ok = !applies(this.#options.failWrites, key);
    this.#writes.push({ key, value: entry.value, ok });
    return ok;
  }
}
