// The student's own values in the browser: the origin's local storage, apart from
// "data.db" in the private file system.
import type { KeyValueStore } from '../ports.ts';

export function createWebKeyValue(storage: () => Storage = () => globalThis.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(key);
    },
    async set(key, value) {
      // A full or refused storage throws here, and the caller keeps what it had.
      storage().setItem(key, value);
    },
  } satisfies KeyValueStore;
}

export const webKeyValue = createWebKeyValue();
