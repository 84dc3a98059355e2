/** A value as the store keeps it: a string, a list of strings or a boolean. */
export type PreferenceValue = string | readonly string[] | boolean;

/**
 * A value that another tab (or window) of the app stored. `previous` is what that tab saw
 * under the key before its write, so that a change it made can be told from what it only
 * carried over; undefined when it was absent or is not known.
 */
export type ExternalPreferenceChange = {
  readonly key: string;
  readonly previous: PreferenceValue | undefined;
};

/**
 * The app's persistent key-value store, as the converter state needs it. Reads are
 * synchronous, from a copy loaded when the store was opened and kept up to date with what
 * other tabs store; a read of a key whose stored value has another type throws rather than
 * guessing. Writes report whether the value was persisted.
 */
export interface PreferencesStore {
  /**
   * True for a store that keeps its values only in memory, as long as the page, because the
   * browser refuses the persistent storage for good.
   */
  readonly volatile?: boolean;
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /**
   * Calls `listener` after a value stored by another tab has been taken into the copy that
   * reads see; returns the function that stops it.
   */
  onExternalChange(listener: (change: ExternalPreferenceChange) => void): () => void;
}
