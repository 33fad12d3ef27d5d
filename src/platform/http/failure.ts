import type { TransportFailure } from './types';

/**
 * Failure wording. The request layer repeats a request once when the failure text contains one of
 * its network texts, so every network-type failure is worded with one of these prefixes, followed
 * by the platform's own text for the logs.
 */
const NETWORK_TEXT = 'Network request failed';
const RESOLVE_TEXT = 'Unable to resolve host';
const TIMEOUT_TEXT = 'timeout';

function withRaw(prefix: string, raw: string): string {
  return raw ? `${prefix}: ${raw}` : prefix;
}

export function networkFailure(raw = ''): TransportFailure {
  return { kind: 'network', message: withRaw(NETWORK_TEXT, raw) };
}

export function resolveFailure(raw = ''): TransportFailure {
  return { kind: 'network', message: withRaw(RESOLVE_TEXT, raw) };
}

export function timeoutFailure(raw = ''): TransportFailure {
  return { kind: 'timeout', message: withRaw(TIMEOUT_TEXT, raw) };
}

export function abortedFailure(): TransportFailure {
  return { kind: 'aborted', message: 'aborted' };
}

/** A failure that is not network-type (a malformed address, a bad header): not worth repeating. */
function otherFailure(raw: string): TransportFailure {
  return { kind: 'network', message: raw || 'request failed' };
}

/** Classifies an error thrown by fetch or a body read that was not caused by our abort or timers. */
export type FailureClassifier = (error: unknown) => TransportFailure;

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return error == null ? '' : String(error);
}

function codeOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || !('code' in value)) return null;
  const code = (value as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}

function causeOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('cause' in error)) return undefined;
  return (error as { cause: unknown }).cause;
}

/**
 * Browser fetch: it rejects with a TypeError for every transport failure ("Failed to fetch",
 * "network error" mid-body) and says nothing more, so name resolution cannot be told apart.
 */
export const classifyBrowserError: FailureClassifier = (error) => {
  const raw = textOf(error);
  if (error instanceof TypeError) return networkFailure(raw);
  return otherFailure(raw);
};

const RESOLVE_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'EAI_FAIL']);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
/** Socket-level failures: the service could not be reached, or the connection broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENOTCONN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** The error, its causes and (for several addresses tried at once) the errors it gathers. */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < 5 && !chain.includes(current)) {
    chain.push(current);
    if (typeof current === 'object' && 'errors' in current && Array.isArray(current.errors)) {
      chain.push(...current.errors.slice(0, 4));
    }
    current = causeOf(current);
  }
  return chain;
}

function isTimeoutError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'name' in value && value.name === 'TimeoutError';
}

/** Network texts in a failure that is not network-type, reworded so the retry rule leaves it alone. */
const NETWORK_WORDING: [RegExp, string][] = [
  [/network request failed/gi, 'network request error'],
  [/unable to resolve/gi, 'cannot resolve'],
  [/unknownhost/gi, 'unknown host'],
  [/fetch failed/gi, 'request not sent'],
  [/timeout/gi, 'time-out'],
];

function withoutNetworkWords(text: string): string {
  return NETWORK_WORDING.reduce((clean, [pattern, words]) => clean.replace(pattern, words), text);
}

/**
 * Node's fetch (undici) words every failure "fetch failed" ("terminated" mid-body) and puts the
 * real reason in `cause`, whose `code` names it (ECONNREFUSED, ENOTFOUND, UND_ERR_SOCKET…). Only
 * the network-type codes are worded with the network texts; anything else (a bad port, an unknown
 * scheme, a malformed header) carries its cause's own message, so it is not repeated.
 */
export const classifyNodeError: FailureClassifier = (error) => {
  const chain = chainOf(error);
  const codes = chain.map(codeOf).filter((code): code is string => code !== null);
  const cause = causeOf(error);
  const causeText = cause === undefined ? '' : textOf(cause);
  const raw = causeText ? `${textOf(error)} (${causeText})` : textOf(error);
  if (codes.some((code) => RESOLVE_CODES.has(code))) return resolveFailure(raw);
  if (codes.some((code) => TIMEOUT_CODES.has(code)) || chain.some(isTimeoutError)) return timeoutFailure(raw);
  if (codes.some((code) => NETWORK_CODES.has(code))) return networkFailure(raw);
  // undici's mid-body break when the socket gave no reason: the connection is gone all the same
  if (codes.length === 0 && cause === undefined && textOf(error) === 'terminated') return networkFailure(raw);
  return otherFailure(withoutNetworkWords(causeText || textOf(error)));
};

/**
 * Android's expo/fetch: the native side hands over only the Java exception's text ("fetch failed:
 * java.net.UnknownHostException: Unable to resolve host …"), so the exception names in it are the
 * codes we go by.
 */
export const classifyExpoFetchError: FailureClassifier = (error) => {
  const raw = textOf(error);
  if (/UnknownHostException|Unable to resolve host/i.test(raw)) return resolveFailure(raw);
  if (/SocketTimeoutException|InterruptedIOException: timeout/i.test(raw)) return timeoutFailure(raw);
  if (/MalformedURLException|IllegalArgumentException/i.test(raw)) return otherFailure(raw);
  return networkFailure(raw);
};
