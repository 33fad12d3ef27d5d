/*
 * Keeps string values in a Map that tests can read and fill directly. Reads, writes and removals
 * pass one shared check before they touch the Map, so a refused call changes nothing.
 */
import { SECRET_KEY_PATTERN } from '../secure/types';
import type { KeyValueStore } from '../storage/types';

export interface FakeKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** While on, every operation rejects with "storage unavailable". */
  setFailing(on: boolean): void;
}

export function createFakeKeyValueStore(options: { secret?: boolean } = {}): FakeKeyValueStore {
  const data = new Map<string, string>();
  let failing = false;
  // The failure switch comes first, so while it is on even an invalid secret key gives "storage
  // unavailable". The methods are async, so a throw here becomes a rejection.
  const check = (key: string) => {
    if (failing) throw new Error('storage unavailable');
    if (options.secret && !SECRET_KEY_PATTERN.test(key)) {
      throw new Error(`Invalid key provided to SecureStore. Keys must match ${SECRET_KEY_PATTERN}: ${key}`);
    }
  };
  return {
    data,
    setFailing(on) {
      failing = on;
    },
    async get(key) {
      check(key);
      return data.get(key) ?? null;
    },
    async set(key, value) {
      check(key);
      data.set(key, value);
    },
    async remove(key) {
      check(key);
      data.delete(key);
    },
  };
}
