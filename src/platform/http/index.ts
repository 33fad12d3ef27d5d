import type { HttpClient } from './types';
import { createWebHttpClient } from './web';

/** Web: the browser's fetch. Same signature as the Android variant (index.native.ts). */
export function createHttpClient(): HttpClient {
  return createWebHttpClient();
}
