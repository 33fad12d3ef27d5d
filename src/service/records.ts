/**
 * The two failure records of the request layer. Both are Error objects (so stacks survive for the
 * crash reporter), and callers tell them apart by their fields: `status`/`needAuth` for an answer
 * with an error status, `network` for a request that got no answer at all.
 */

/** Raised by `api` for an answer whose HTTP status lies outside 200 to 299. */
export interface ApiErrorRecord {
  message: string;
  status: number;
  needAuth: boolean;
}

/** Raised when no answer arrived at all. */
export interface NetworkErrorRecord {
  message: string;
  network: true;
  raw: string;
}

export const NETWORK_ERROR_MESSAGE = '网络连接失败，请检查手机网络（或切换 WiFi / 流量）后重试';

/** The transport failure texts that are worth one more attempt (compared case-insensitively). */
const RETRYABLE_TEXTS = ['network request failed', 'unable to resolve', 'unknownhost', 'fetch failed', 'timeout'];

const RAW_LIMIT = 200;

export class ServiceApiError extends Error implements ApiErrorRecord {
  readonly status: number;
  readonly needAuth: boolean;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ServiceApiError';
    this.status = status;
    this.needAuth = status === 401;
  }
}

export class ServiceNetworkError extends Error implements NetworkErrorRecord {
  readonly network = true as const;
  readonly raw: string;

  constructor(raw: string) {
    super(NETWORK_ERROR_MESSAGE);
    this.name = 'ServiceNetworkError';
    this.raw = raw;
  }
}

function hasField(value: unknown, field: string): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && field in value;
}

export function isApiError(value: unknown): value is ApiErrorRecord {
  return (
    hasField(value, 'status') &&
    typeof value.status === 'number' &&
    typeof value.needAuth === 'boolean' &&
    typeof value.message === 'string'
  );
}

export function isNetworkError(value: unknown): value is NetworkErrorRecord {
  return hasField(value, 'network') && value.network === true && typeof value.message === 'string';
}

/**
 * The message of a caught failure as the screens word it after their own prefix: an error's
 * message (a non-text message as text), a thrown text itself, else empty.
 */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const m = (failure as { message: unknown }).message;
    return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
  }
  return typeof failure === 'string' ? failure : '';
}

/** The text of a transport failure: its message, or the failure itself as text, or empty. */
function failureText(failure: unknown): string {
  if (failure === undefined || failure === null) return '';
  if (hasField(failure, 'message')) {
    const message = failure.message;
    return message === undefined || message === null ? '' : String(message);
  }
  return String(failure);
}

export function friendlyNetError(failure?: unknown): ServiceNetworkError {
  return new ServiceNetworkError(failureText(failure).slice(0, RAW_LIMIT));
}

export function isRetryableFailure(failure: unknown): boolean {
  const text = failureText(failure).toLowerCase();
  return RETRYABLE_TEXTS.some((piece) => text.includes(piece));
}
