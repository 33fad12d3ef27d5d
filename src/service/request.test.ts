/*
 * Drives the service client over a scripted fake platform and checks answers, outgoing requests,
 * token storage and the repeat after network failures. Each test builds its own platform and
 * client through `setup`, so no token or stored value leaks between tests. The script supplies
 * answers or failures, and the recorded requests show what was sent and how often. The network
 * group runs on fake timers, because a repeat waits 800 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient, isApiError, isNetworkError, NETWORK_ERROR_MESSAGE } from './index';
import { fakePlatform, type Scripted } from './testing/fakePlatform';

const BASE = 'https://svc.example';

/**
 * The fake's parts are handed out by reference, so a test can change `secrets` or `kv` after the
 * client exists and the client sees it. An empty script will do where requests are expected to
 * succeed.
 */
function setup(script: Scripted[] = []) {
  const fake = fakePlatform(script);
  const client = createServiceClient({ platform: fake.platform, base: BASE });
  return { ...fake, client };
}

/**
 * Turns an expected rejection into a value. It also attaches a handler at once, so a promise that
 * rejects while the fake timers advance is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The second argument of `then` does not catch what the first one throws, so an unexpected
      // success fails the test instead of passing as the failure.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('api answers', () => {
  // Text that is not JSON is wrapped in `raw`, whereas the text `null` is valid JSON and comes
  // through as null, not as an empty record.
  it.each([
    [200, '', {}],
    [200, 'OK', { raw: 'OK' }],
    [201, '{"id":"c1","n":[1,2]}', { id: 'c1', n: [1, 2] }],
    [200, 'null', null],
  ])('status %i with body %j yields %j', async (status, text, value) => {
    const { client } = setup([{ status, text }]);
    await expect(client.api('/api/state')).resolves.toEqual(value);
  });

  // The message is the answer's `error` when that is a non-empty text, else a fallback holding the
  // status. An empty `error`, an object, HTML and a null answer all take the fallback. Status 300
  // is the first above the success range, and only 401 sets `needAuth`.
  it.each([
    [500, '{"error":"数据库不可用"}', '数据库不可用', false],
    [401, '', '请求失败（401）', true],
    [404, '{"error":""}', '请求失败（404）', false],
    [502, '<html>bad gateway</html>', '请求失败（502）', false],
    [403, '{"error":{"code":1}}', '请求失败（403）', false],
    [300, 'null', '请求失败（300）', false],
  ])('status %i with body %j raises %j after one attempt', async (status, text, message, needAuth) => {
    const { client, requests } = setup([{ status, text }]);
    const error = await failureOf(client.api('/api/state'));
    expect(error).toMatchObject({ message, status, needAuth });
    expect(isApiError(error)).toBe(true);
    expect(isNetworkError(error)).toBe(false);
    // An error status is still an answer, so the retry loop returns it without a repeat.
    expect(requests).toHaveLength(1);
  });
});

describe('api requests', () => {
  it('joins the base with the path and sends GET with the JSON content type and no body by default', async () => {
    const { client, requests } = setup();
    await client.api('/api/state?x=1');
    // `toEqual` treats an undefined property like a missing one, so this does not tell whether the
    // `body` key is present.
    expect(requests[0]).toEqual({
      url: `${BASE}/api/state?x=1`,
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      body: undefined,
    });
  });

  // Only undefined, null, false and the empty text mean no body. Other values are serialized, so
  // an empty record is sent as `{}`.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [false, undefined],
    ['', undefined],
    [{}, '{}'],
    [{ a: '你好' }, '{"a":"你好"}'],
    [[1], '[1]'],
    [true, 'true'],
  ])('body %j is sent as %j', async (body, sent) => {
    const { client, requests } = setup();
    await client.api('/api/state', { method: 'POST', body });
    expect(requests[0].body).toBe(sent);
  });

  // A replaced header keeps its position but takes the caller's spelling: `Content-Type` lands in
  // the first slot, where `content-type` was.
  it('builds the header set in order, with the token and the caller headers replacing by name', async () => {
    const { client, requests } = setup();
    await client.setToken('tok-1');
    // Compared as entries because `toEqual` on two objects ignores key order.
    expect(Object.entries(client.headers({ 'x-trace': '7', 'Content-Type': 'text/plain' }))).toEqual([
      ['Content-Type', 'text/plain'],
      ['authorization', 'Bearer tok-1'],
      ['x-trace', '7'],
    ]);
    // Extra headers belong to one call, so `x-trace` from the call above is absent here.
    await client.api('/api/state', { headers: { accept: 'application/json' } });
    expect(Object.keys(requests[0].headers ?? {})).toEqual(['content-type', 'authorization', 'accept']);
  });

  it('reads the token when each request starts', async () => {
    const { client, requests } = setup();
    await client.setToken('old');
    // Deliberately not awaited: `api` builds its headers before its first pause, so this request
    // already holds `old` when the token changes.
    const first = client.api('/api/state');
    await client.setToken('new');
    await first;
    await client.api('/api/prefs');
    expect(requests.map((r) => r.headers?.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('session token', () => {
  it('is kept in secure storage, never in the plain store, and removed when set empty', async () => {
    const { client, secrets, kv, requests } = setup();
    expect(client.getToken()).toBe('');
    await client.setToken('s3cret');
    expect(secrets.data.get('cv_token')).toBe('s3cret');
    expect(kv.data.has('cv_token')).toBe(false);

    // Both stores must be empty afterwards, or `loadToken` would find a token again.
    await client.setToken('');
    expect(secrets.data.has('cv_token')).toBe(false);
    await expect(client.loadToken()).resolves.toBe('');
    await client.api('/api/state');
    expect(requests[0].headers).not.toHaveProperty('authorization');
  });

  it('loads the stored token; a failing storage gives an empty token', async () => {
    const { client, secrets } = setup();
    secrets.data.set('cv_token', 'kept');
    await expect(client.loadToken()).resolves.toBe('kept');
    expect(client.getToken()).toBe('kept');
    // A load replaces the held token, so the failed read gives an empty text and not the earlier
    // `kept`.
    secrets.failing = true;
    await expect(client.loadToken()).resolves.toBe('');
  });

  it('sets the held token even when storage fails, and treats a missing token as empty', async () => {
    const { client, secrets } = setup();
    secrets.failing = true;
    // The token is held before storage is tried, and the storage error is swallowed.
    await expect(client.setToken('t')).resolves.toBeUndefined();
    expect(client.getToken()).toBe('t');
    await client.setToken(undefined);
    expect(client.getToken()).toBe('');
  });

  // The secure copy is written before the plain one is removed, so a failed write does not lose
  // the token.
  it('moves a token an older build left in the plain store into secure storage', async () => {
    const { client, secrets, kv } = setup();
    kv.data.set('cv_token', 'legacy');
    await expect(client.loadToken()).resolves.toBe('legacy');
    expect(secrets.data.get('cv_token')).toBe('legacy');
    expect(kv.data.has('cv_token')).toBe(false);
  });

  it('signing out also drops a plain-store token whose move failed, so it cannot come back', async () => {
    const { client, secrets, kv } = setup();
    kv.data.set('cv_token', 'legacy');
    const set = secrets.set;
    // Only writing fails. Reading still works and finds nothing, which sends `loadToken` on to the
    // plain store.
    secrets.set = () => Promise.reject(new Error('storage down'));
    await expect(client.loadToken()).resolves.toBe('legacy');
    secrets.set = set;
    // If this left the plain copy in place, the next load would return `legacy` and sign the user
    // in again.
    await client.setToken('');
    await expect(client.loadToken()).resolves.toBe('');
  });
});

describe('network failures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each text contains a retryable piece once lower-cased; `Socket Timeout after 10s`, for one,
  // matches `timeout`.
  it.each([
    'Network request failed',
    'TypeError: FETCH FAILED',
    'java.net.UnknownHostException: svc.example',
    'unable to resolve host "svc.example"',
    'Socket Timeout after 10s',
  ])('%j is tried twice, 800 ms apart, then raises the network record', async (text) => {
    const { client, requests } = setup([{ fail: text }, { fail: text }]);
    const settled = failureOf(client.api('/api/state'));
    // Advancing by 0 lets pending promise steps run, so the first attempt fails and its pause
    // starts. The next two steps then check both sides of the 800 ms mark.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    const error = await settled;
    expect(error).toMatchObject({ message: NETWORK_ERROR_MESSAGE, network: true, raw: text });
    expect(isNetworkError(error)).toBe(true);
    expect(isApiError(error)).toBe(false);
    // The pause is taken only while a repeat remains. After the second failure `used` is 1 and so
    // is the allowance, so the error is raised with no timer left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Once the repeat gets an answer, the network failure is forgotten and the status alone decides
  // the outcome.
  it('repeats once and yields the second answer, even an error status, without another pause', async () => {
    const { client, requests } = setup([{ fail: 'fetch failed' }, { status: 503, text: '{"error":"忙"}' }]);
    const settled = failureOf(client.api('/api/state'));
    await vi.advanceTimersByTimeAsync(800);
    await expect(settled).resolves.toMatchObject({ message: '忙', status: 503 });
    expect(requests).toHaveLength(2);
  });

  // `Read timed out` does not contain `timeout` as one word. No timer is advanced here, so a pause
  // started by mistake would leave the test hanging.
  it.each(['Read timed out', 'connection reset by peer', ''])('%j is not repeated', async (text) => {
    const { client, requests } = setup([{ fail: text }]);
    const error = await failureOf(client.api('/api/state'));
    expect(error).toMatchObject({ network: true, raw: text });
    expect(requests).toHaveLength(1);
  });

  it('cuts the raw text to 200 UTF-16 units', async () => {
    // 8 units of `timeout ` plus 242 make 250, so the last 50 are cut.
    const text = `timeout ${'x'.repeat(242)}`;
    const { client } = setup([{ fail: text }, { fail: text }]);
    const settled = failureOf(client.api('/api/state'));
    await vi.advanceTimersByTimeAsync(800);
    const error = await settled;
    expect(isNetworkError(error) && error.raw).toBe(text.slice(0, 200));
  });

  // The count is of repeats, so 2 gives three attempts. Both 0 and undefined fall back to 1, so
  // passing 0 does not switch the repeat off.
  it.each([
    [0, 2],
    [undefined, 2],
    [1, 2],
    [2, 3],
  ])('fetchWithRetry with a retry count of %j sends at most %i times', async (retries, attempts) => {
    // Five failures are more than any row should use, so an attempt too many fails as well and
    // shows up in the count.
    const fails: Scripted[] = Array.from({ length: 5 }, () => ({ fail: 'Network request failed' }));
    const { client, requests } = setup(fails);
    const settled = failureOf(client.fetchWithRetry(`${BASE}/x`, { method: 'GET', headers: {} }, retries));
    await vi.advanceTimersByTimeAsync(800 * 5);
    await expect(settled).resolves.toMatchObject({ network: true });
    expect(requests).toHaveLength(attempts);
  });

  // The original text survives in `raw`, letter case included, while the message is the same for
  // every failure. A plain record with a `message` works like an Error.
  it.each([
    [undefined, ''],
    [null, ''],
    ['plain text', 'plain text'],
    [{ message: 'Unable to resolve host' }, 'Unable to resolve host'],
    [new Error('boom'), 'boom'],
  ])('friendlyNetError(%j) has raw %j', (failure, raw) => {
    const { client } = setup();
    expect(client.friendlyNetError(failure)).toMatchObject({ message: NETWORK_ERROR_MESSAGE, network: true, raw });
  });
});
