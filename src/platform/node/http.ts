import { classifyNodeError } from '../http/failure';
import { createFetchHttpClient } from '../http/fetchClient';
import type { HttpClient } from '../http/types';

/** Node: the global fetch (undici); failures classified by the socket error's code. */
export function createNodeHttpClient(): HttpClient {
  return createFetchHttpClient({ fetch: (url, init) => globalThis.fetch(url, init), classify: classifyNodeError });
}
