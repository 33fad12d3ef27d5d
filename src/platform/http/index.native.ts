import { fetch } from 'expo/fetch';
import { classifyExpoFetchError } from './failure';
import { createFetchHttpClient } from './fetchClient';
import type { HttpClient } from './types';

/**
 * Android: expo/fetch, imported by name so that the env switch back to React Native's fetch
 * (which has no streaming body) cannot change it. OkHttp sets no time-outs: callers pass timeoutMs.
 */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient({ fetch: (url, init) => fetch(url, init), classify: classifyExpoFetchError });
}
