import { classifyBrowserError } from './failure';
import { createFetchHttpClient, type FetchLike } from './fetchClient';
import type { HttpClient } from './types';

/**
 * Least time between two deliveries of a streamed answer's text. The browser wakes the page for
 * every network packet of a body, and a reply arriving in small pieces would be read, parsed and
 * handled every few milliseconds; the chat draws its text at most every 120 ms, so text gathered
 * over 40 ms shows the same. The end of an answer, a failure and an abort are never held back.
 */
const WEB_STREAM_GAP_MS = 40;

/** The browser's fetch, bodies read through a streaming TextDecoder. */
export function createWebHttpClient(fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init)): HttpClient {
  return createFetchHttpClient({ fetch: fetchImpl, classify: classifyBrowserError, streamGapMs: WEB_STREAM_GAP_MS });
}
