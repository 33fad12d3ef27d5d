import { classifyBrowserError } from './failure';
import { createFetchHttpClient, type FetchLike } from './fetchClient';
import type { HttpClient } from './types';

/** The browser's fetch, bodies read through a streaming TextDecoder. */
export function createWebHttpClient(fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init)): HttpClient {
  return createFetchHttpClient({ fetch: fetchImpl, classify: classifyBrowserError });
}
