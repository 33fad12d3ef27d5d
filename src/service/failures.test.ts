/*
 * Checks which transport failures earn a second attempt, from the raw error up to the finished
 * client. The table passes hand-built errors through one platform's classifier and then through
 * the retry rule, so both have to agree on the wording. The node cases run the real node platform
 * behind a service client and count the attempts. The last group pins down the text taken from a
 * caught value.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyBrowserError,
  classifyExpoFetchError,
  classifyNodeError,
  type FailureClassifier,
} from '../platform/http/failure';
import { refusedPort } from '../platform/http/testing/localServer';
import { createNodePlatform } from '../platform/node';
import { createServiceClient } from './index';
import { isRetryableFailure, messageOf, ServiceApiError } from './records';

/** How undici words a failure: "fetch failed", the reason in `cause`. */
function undici(cause: unknown, text = 'fetch failed'): Error {
  return new TypeError(text, { cause });
}
/**
 * Puts `code` on a plain Error, as Node does for system errors; the default text repeats it, for
 * example `connect ECONNREFUSED`.
 */
const coded = (code: string, text = `connect ${code}`) => Object.assign(new Error(text), { code });

describe('each platform words its transport failures so the retry rule knows them', () => {
  // Each row ends with whether the failure is retried. The AggregateError has an empty message, so
  // its own text gives the classifier nothing to go by. In `bad timeout value` the word timeout is
  // a retryable piece, so handing that cause text on unchanged would cause a repeat.
  it.each<[string, FailureClassifier, unknown, boolean]>([
    ['node: refused', classifyNodeError, undici(coded('ECONNREFUSED')), true],
    ['node: reset', classifyNodeError, undici(coded('ECONNRESET')), true],
    ['node: broken pipe', classifyNodeError, undici(coded('EPIPE')), true],
    ['node: network unreachable', classifyNodeError, undici(coded('ENETUNREACH')), true],
    ['node: host unreachable', classifyNodeError, undici(coded('EHOSTUNREACH')), true],
    ['node: name resolution', classifyNodeError, undici(coded('ENOTFOUND')), true],
    ['node: name resolution, try again', classifyNodeError, undici(coded('EAI_AGAIN')), true],
    ['node: socket closed', classifyNodeError, undici(coded('UND_ERR_SOCKET', 'other side closed')), true],
    ['node: connect time-out', classifyNodeError, undici(coded('UND_ERR_CONNECT_TIMEOUT')), true],
    ['node: headers time-out', classifyNodeError, undici(coded('UND_ERR_HEADERS_TIMEOUT')), true],
    [
      'node: several addresses refused',
      classifyNodeError,
      undici(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], '')),
      true,
    ],
    ['node: body cut off', classifyNodeError, undici(coded('UND_ERR_SOCKET'), 'terminated'), true],
    ['node: body cut off, no reason', classifyNodeError, new TypeError('terminated'), true],
    ['node: bad port', classifyNodeError, undici(new Error('bad port')), false],
    ['node: unknown scheme', classifyNodeError, undici(new Error('unknown scheme')), false],
    ['node: no cause at all', classifyNodeError, new TypeError('fetch failed'), false],
    [
      'node: bad header value',
      classifyNodeError,
      new TypeError('Headers.append: "a\nb" is an invalid header value.'),
      false,
    ],
    [
      'node: malformed address',
      classifyNodeError,
      new TypeError('Failed to parse URL from http://x:99999/api', {
        cause: Object.assign(new TypeError('Invalid URL'), { code: 'ERR_INVALID_URL' }),
      }),
      false,
    ],
    [
      'node: a cause that says timeout but is no time-out',
      classifyNodeError,
      undici(new Error('bad timeout value')),
      false,
    ],
    ['web: fetch rejected', classifyBrowserError, new TypeError('Failed to fetch'), true],
    ['web: not a network failure', classifyBrowserError, new RangeError('bad header'), false],
    ['android: no network', classifyExpoFetchError, new Error('java.net.ConnectException: failed to connect'), true],
    ['android: name resolution', classifyExpoFetchError, new Error('java.net.UnknownHostException: svc'), true],
    ['android: time-out', classifyExpoFetchError, new Error('java.net.SocketTimeoutException: read'), true],
    ['android: malformed address', classifyExpoFetchError, new Error('java.net.MalformedURLException: x'), false],
  ])('%s', (_, classify, error, retried) => {
    // The retry rule gets the classifier's result, not the raw error. `fetch failed` is itself a
    // retryable piece, so the raw `bad port` error would count as retryable and its row would
    // fail.
    expect(isRetryableFailure(classify(error))).toBe(retried);
  });

  // Carrying the outer `fetch failed` along would make these failures retryable. Without a cause
  // the text is `request not sent`, which contains none of the retryable pieces.
  it('node: a failure that is not network-type carries its cause text alone', () => {
    expect(classifyNodeError(undici(new Error('bad port'))).message).toBe('bad port');
    expect(classifyNodeError(new TypeError('fetch failed')).message).toBe('request not sent');
  });
});

describe('node requests that fail before reaching the network', () => {
  // The request layer looks up `platform.http.request` at each attempt, so replacing that property
  // is enough to count them.
  function countingClient(base: string) {
    const platform = createNodePlatform();
    let attempts = 0;
    // Called later without its object, so this function must not rely on `this`.
    const request = platform.http.request;
    platform.http.request = (req) => {
      // Counted before the call, so attempts that reject count too.
      attempts += 1;
      return request(req);
    };
    // `attempts` is a function because a plain number would be copied here while still 0.
    return { client: createServiceClient({ platform, base }), attempts: () => attempts };
  }

  it.each<[string, string, Record<string, string>]>([
    ['a port fetch refuses to use', 'http://127.0.0.1:1', {}],
    ['an unknown scheme', 'ftp://127.0.0.1', {}],
    ['a header value with a line feed', 'http://127.0.0.1:1', { 'x-note': 'a\nb' }],
  ])('%s gives the network error record after one attempt', async (_, base, headers) => {
    const { client, attempts } = countingClient(base);
    // The catch turns the rejection into a value. If the request succeeded, `error` would be the
    // answer and the `network` check would fail.
    const error = await client.api('/api/state', { headers }).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ network: true });
    expect(String((error as { raw: unknown }).raw)).not.toMatch(/fetch failed/i);
    expect(attempts()).toBe(1);
  });

  // `api` allows one repeat, which makes two attempts. The timers are real here, so the test waits
  // out the 800 ms pause.
  it('a refused connection is tried twice', async () => {
    const { client, attempts } = countingClient(`http://127.0.0.1:${await refusedPort()}`);
    const error = await client.api('/api/state').catch((failure: unknown) => failure);
    expect(error).toMatchObject({ network: true, raw: expect.stringContaining('ECONNREFUSED') });
    expect(attempts()).toBe(2);
  });
});

describe('the message of a caught failure', () => {
  // A non-text `message` is turned into text, so 42 gives `42`, while null gives an empty text. A
  // bare number is neither a record nor a text, so 7 ends up empty.
  it.each([
    ['an error', new Error('余额不足'), '余额不足'],
    ['a service answer', new ServiceApiError('兑换码不存在', 404), '兑换码不存在'],
    ['a thrown text', '出错了', '出错了'],
    ['a record with a number for message', { message: 42 }, '42'],
    ['a record with no message', { message: null }, ''],
    ['nothing', undefined, ''],
    ['a number', 7, ''],
  ])('%s', (_name, failure, expected) => {
    expect(messageOf(failure)).toBe(expected);
  });
});
