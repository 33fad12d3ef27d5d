import { describe, expect, it } from 'vitest';
import {
  classifyBrowserError,
  classifyExpoFetchError,
  classifyNodeError,
  type FailureClassifier,
} from '../platform/http/failure';
import { isRetryableFailure } from './records';

function nodeError(code: string): Error {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

describe('each platform words its transport failures so the retry rule knows them', () => {
  it.each<[string, FailureClassifier, unknown, boolean]>([
    ['node: refused', classifyNodeError, nodeError('ECONNREFUSED'), true],
    ['node: reset', classifyNodeError, nodeError('ECONNRESET'), true],
    ['node: name resolution', classifyNodeError, nodeError('ENOTFOUND'), true],
    ['node: time-out', classifyNodeError, nodeError('UND_ERR_CONNECT_TIMEOUT'), true],
    ['node: body cut off', classifyNodeError, new TypeError('terminated'), true],
    [
      'node: malformed address',
      classifyNodeError,
      new TypeError('Failed to parse URL from http://x:99999/api', {
        cause: Object.assign(new TypeError('Invalid URL'), { code: 'ERR_INVALID_URL' }),
      }),
      false,
    ],
    ['web: fetch rejected', classifyBrowserError, new TypeError('Failed to fetch'), true],
    ['web: not a network failure', classifyBrowserError, new RangeError('bad header'), false],
    ['android: no network', classifyExpoFetchError, new Error('java.net.ConnectException: failed to connect'), true],
    ['android: name resolution', classifyExpoFetchError, new Error('java.net.UnknownHostException: svc'), true],
    ['android: time-out', classifyExpoFetchError, new Error('java.net.SocketTimeoutException: read'), true],
    ['android: malformed address', classifyExpoFetchError, new Error('java.net.MalformedURLException: x'), false],
  ])('%s', (_, classify, error, retried) => {
    expect(isRetryableFailure(classify(error))).toBe(retried);
  });
});
