import type { KeyValueStore } from '../storage/types';
import { SECRET_KEY_PATTERN, type SecretStore } from './types';

/** Wraps a store so that every key is checked against the keystore's rule first. */
export function checkedSecretStore(inner: KeyValueStore): SecretStore {
  const check = (key: string) => {
    if (!SECRET_KEY_PATTERN.test(key)) {
      throw new Error(`Invalid key provided to SecureStore. Keys must match ${SECRET_KEY_PATTERN}: ${key}`);
    }
  };
  return {
    async get(key) {
      check(key);
      return inner.get(key);
    },
    async set(key, value) {
      check(key);
      return inner.set(key, value);
    },
    async remove(key) {
      check(key);
      return inner.remove(key);
    },
  };
}
