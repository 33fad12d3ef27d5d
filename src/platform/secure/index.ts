import { checkedSecretStore } from './checked';
import type { SecretStore } from './types';

/**
 * Web: the browser has no keystore, so secrets live in localStorage under the same key as on the
 * phone. Scripts of the page can read it; the service authenticates by bearer token only and sends
 * no cookies, so nothing else holds the session.
 */
export function createSecretStore(): SecretStore {
  const storage = () => {
    if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
    return localStorage;
  };
  return checkedSecretStore({
    get: async (key) => storage().getItem(key),
    set: async (key, value) => storage().setItem(key, value),
    remove: async (key) => storage().removeItem(key),
  }) satisfies SecretStore;
}
