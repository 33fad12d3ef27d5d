import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

/**
 * Key-value storage on both targets: async-storage (SQLite on Android, capped at 6 MB;
 * window.localStorage on web).
 */
export function createKeyValueStore(): KeyValueStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  } satisfies KeyValueStore;
}
