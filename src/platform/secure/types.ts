import type { KeyValueStore } from '../storage/types';

/**
 * Storage for secrets (the session token). Keys must match /^[\w.-]+$/, the rule of the
 * Android keystore-backed store; every implementation enforces it so that a key that works
 * in tests also works on the phone.
 */
export type SecretStore = KeyValueStore;

export const SECRET_KEY_PATTERN = /^[\w.-]+$/;
