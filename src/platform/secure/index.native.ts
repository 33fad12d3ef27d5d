/*
 * Hands secret reads, writes and removals to expo-secure-store behind the shared key check, so a
 * malformed key rejects before the native module is called.
 */
import * as SecureStore from 'expo-secure-store';
import { checkedSecretStore } from './checked';
import type { SecretStore } from './types';

/** Android: expo-secure-store (encrypted SharedPreferences, key in the Android keystore). */
export function createSecretStore(): SecretStore {
  return checkedSecretStore({
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  }) satisfies SecretStore;
}
