import type { ErrorAnswer } from '../../contract/wire';
import type { HttpResponse, Platform } from '../platform/types';
import { friendlyNetError, isRetryableFailure, ServiceApiError } from './records';
import { type ApiOptions, fieldsOf, type HeaderMap, textOr } from './wire';

const TOKEN_KEY = 'cv_token';
const RETRY_PAUSE_MS = 800;

export interface RawRequest {
  method: string;
  headers: HeaderMap;
  body?: string;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sets `value` under `name`, replacing a header of the same name (any letter case) in its place. */
function putHeader(pairs: [string, string][], name: string, value: string): void {
  const lower = name.toLowerCase();
  const at = pairs.findIndex(([existing]) => existing.toLowerCase() === lower);
  if (at >= 0) pairs[at] = [name, value];
  else pairs.push([name, value]);
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== false && body !== '';
}

/** The answer value: empty body → empty record; text that is not JSON → `{ raw }`. */
function readAnswer(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}

function errorField(value: unknown): string {
  return textOr(fieldsOf<ErrorAnswer>(value).error);
}

/**
 * The request layer: the session token (held in memory, stored in the platform's secure storage),
 * the header set, the one-repeat rule for network failures and `api`.
 */
export function createRequestLayer(platform: Platform, base: string) {
  let token = '';

  async function loadToken(): Promise<string> {
    try {
      let stored = await platform.secrets.get(TOKEN_KEY);
      if (!stored) stored = await moveLegacyToken();
      token = stored ?? '';
    } catch {
      token = '';
    }
    return token;
  }

  /** A token left in the plain key-value store by an older build moves into secure storage once. */
  async function moveLegacyToken(): Promise<string | null> {
    const legacy = await platform.kv.get(TOKEN_KEY).catch(() => null);
    if (!legacy) return null;
    try {
      await platform.secrets.set(TOKEN_KEY, legacy);
      await platform.kv.remove(TOKEN_KEY);
    } catch {
      // keep using the token for this run; the move is tried again at the next start
    }
    return legacy;
  }

  async function setToken(next?: string | null): Promise<void> {
    token = next ?? '';
    try {
      if (token) await platform.secrets.set(TOKEN_KEY, token);
      else await platform.secrets.remove(TOKEN_KEY);
    } catch {
      // storage failures are ignored: the held token is set all the same
    }
    // a plain-store copy left by an older build (its move failed) must not sign the user in again
    if (!token) await platform.kv.remove(TOKEN_KEY).catch(() => {});
  }

  function getToken(): string {
    return token;
  }

  function headers(extra?: HeaderMap): HeaderMap {
    const pairs: [string, string][] = [['content-type', 'application/json']];
    if (token) pairs.push(['authorization', `Bearer ${token}`]);
    if (extra) for (const name of Object.keys(extra)) putHeader(pairs, name, extra[name]);
    return Object.fromEntries(pairs);
  }

  async function fetchWithRetry(url: string, request: RawRequest, retries?: number): Promise<HttpResponse> {
    const allowed = retries || 1;
    let used = 0;
    for (;;) {
      try {
        return await platform.http.request({
          url,
          method: request.method,
          headers: request.headers,
          body: request.body,
        });
      } catch (failure) {
        if (!isRetryableFailure(failure)) throw friendlyNetError(failure);
        if (used < allowed) await pause(RETRY_PAUSE_MS);
        used += 1;
        if (used > allowed) throw friendlyNetError(failure);
      }
    }
  }

  async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    const request: RawRequest = { method: options.method || 'GET', headers: headers(options.headers) };
    if (hasBody(options.body)) request.body = JSON.stringify(options.body);
    const answer = await fetchWithRetry(base + path, request, 1);
    const value = readAnswer(answer.text);
    if (answer.status >= 200 && answer.status <= 299) return value as T;
    throw new ServiceApiError(errorField(value) || `请求失败（${answer.status}）`, answer.status);
  }

  return { loadToken, setToken, getToken, headers, friendlyNetError, fetchWithRetry, api };
}

export type RequestLayer = ReturnType<typeof createRequestLayer>;
