import type { KeyValueStore } from '../platform.ts';

/**
 * A key-value store over Web Storage: localStorage for the lasting store, sessionStorage for
 * the one that lasts a run of the app. Storage answers null for an absent key, as the store
 * promises, and keeps "" as a value of its own.
 */
export function createStorageStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch (error) {
        // Quota exceeded or storage disabled: callers have no failure path for a write, so the
        // value is lost and the reason logged (the key only, never the value).
        console.log(`Could not store ${key}:`, error);
      }
    },
    remove: (key) => storage.removeItem(key),
  };
}
