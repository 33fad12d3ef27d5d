/** Android's platform: `createPlatform()` composes the Android (.native) variants of every capability. */
export { createPlatform } from './compose';
export type { Platform } from './types';
