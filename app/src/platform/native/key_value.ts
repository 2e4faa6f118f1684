import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../platform.ts';

/** What the store needs of the Preferences plugin. */
export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The lasting key-value store over the phone's preferences. The store answers at once, the
 * plugin only asynchronously: every key is read once when the platform is built, reads then
 * come from that copy, and writes change the copy at once and reach the plugin one after
 * another in the order they were made, so a later write of a key never loses to an earlier one.
 */
export async function createPreferencesStore(preferences: PreferencesLike): Promise<KeyValueStore> {
  const { keys } = await preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);

  let writes: Promise<unknown> = Promise.resolve();
  const write = (key: string, save: () => Promise<void>): void => {
    writes = writes.then(save).catch((error: unknown) => {
      // Callers have no failure path for a write: the value stays in this page's copy, and the
      // reason is logged (the key only, never the value).
      console.log(`Could not store ${key}:`, error);
    });
  };

  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      write(key, () => preferences.set({ key, value }));
    },
    remove: (key) => {
      values.delete(key);
      write(key, () => preferences.remove({ key }));
    },
  };
}
