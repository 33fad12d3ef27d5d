import type { DeviceFacts } from './types';

/** Web: no status bar and no device names. */
export function createDeviceFacts(): DeviceFacts {
  return { os: 'web', statusBarHeight: 0, manufacturer: null, brand: null, model: null } satisfies DeviceFacts;
}
