// Small enough for the entry (main.ts), which must not pull the preferences store in.

/** What every key of the app's own in `localStorage` begins with. */
export const PREFIX = 'tavimo.';

/** Whether `storage` holds anything of the app's. */
export function holdsPreferences(storage: Pick<Storage, 'length' | 'key'>): boolean {
  for (let i = 0; i < storage.length; i++) {
    if (storage.key(i)?.startsWith(PREFIX) === true) return true;
  }
  return false;
}
