/*
 * Drives the real client over HTTP against a service started inside each test, and checks what a
 * caller sees: answer values, error records and stream events. `service` starts an instance and
 * notes it for `afterEach` to stop, `signedIn` registers a fresh user there, and `record` collects
 * a stream's events for the assertions. The last two tests end a reply early, once from the
 * client's side and once from the service's, and use slower pacing so that the reply is still
 * running when that happens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing';
import { eventually, newConversation, nodeClient, record, storedMessages } from './helpers';

const services: TestService[] = [];

/**
 * `env` is spread last, so a test's own pace replaces the quick default: passing '50' wins over
 * '5'.
 */
async function service(env: Record<string, string> = {}): Promise<TestService> {
  const t = await startTestService({ CORVARO_STORY_PACE_MS: '5', ...env });
  services.push(t);
  return t;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the next test does not stop
  // them a second time.
  for (const t of services.splice(0)) await t.stop();
});

async function signedIn(t: TestService) {
  const client = nodeClient(t.server.url);
  await client.setToken(await t.register(`u${Date.now()}${Math.random()}@example.com`));
  return client;
}

describe('the client against the companion service', () => {
  it('yields answer values, error records with the service text, and needAuth on 401', async () => {
    const t = await service();
    const client = nodeClient(t.server.url);

    // The catch turns the rejection into a value to inspect. Should the call succeed instead, its
    // answer would lack status 401 and the match would fail.
    const signedOut = await client.getState().catch((error: unknown) => error);
    expect(signedOut).toMatchObject({ status: 401, needAuth: true });

    await t.register('who@example.com', 'right-password');
    const wrong = await client.login('who@example.com', 'wrong-password').catch((error: unknown) => error);
    // The same wrong login is sent without the client, so the expected status and text come from
    // the service itself and not from a copy kept here.
    const direct = await t.call('POST', '/api/auth/login', { email: 'who@example.com', password: 'wrong-password' });
    expect(wrong).toMatchObject({ status: direct.status, message: (direct.body as { error: string }).error });

    const ok = await client.login('who@example.com', 'right-password');
    // Logging in only returns the token; the client uses it for later requests once `setToken` has
    // been called.
    await client.setToken(String(ok.token));
    await expect(client.getState()).resolves.toMatchObject({ user: { email: 'who@example.com' } });

    const missing = await client.getCharacter('no-such-id').catch((error: unknown) => error);
    expect(missing).toMatchObject({ status: 404, needAuth: false, message: expect.stringMatching(/.+/) });
  });

  it('streams a real reply whose deltas make up the stored reply', async () => {
    const t = await service();
    const client = await signedIn(t);
    const { characterId, sessionId } = await newConversation(client);
    const stream = record(client, { characterId, sessionId, text: '今天下雨了', mode: 'normal' });
    await stream.until('done');
    const names = stream.events.map(([name]) => name);
    expect(names.at(-1)).toBe('done');
    // More than three deltas shows that the reply came in pieces, not as one block at the end.
    expect(names.filter((n) => n === 'delta').length).toBeGreaterThan(3);
    const messages = await storedMessages(client, sessionId);
    expect(messages.at(-1)).toMatchObject({ role: 'assistant', content: stream.deltaText() });
  });

  it('an answer refused before streaming gives one error event with the service text', async () => {
    const t = await service();
    const client = await signedIn(t);
    const { characterId, sessionId } = await newConversation(client);
    // Text of nothing but spaces is refused before any delta, which is why exactly one event is
    // expected.
    const stream = record(client, { characterId, sessionId, text: '   ', mode: 'normal' });
    await stream.until('error');
    expect(stream.events).toHaveLength(1);
    expect(stream.events[0]).toEqual(['error', { message: expect.stringMatching(/.+/) }]);
    expect(JSON.stringify(stream.events[0][1])).not.toContain('请求失败');
  });

  it('a cancel mid-reply closes the connection: the service keeps the text sent and charges only for it', async () => {
    // A full reply is priced as 100000 characters: the few sent before the cancel cost 1 fen.
    const t = await service({
      CORVARO_STORY_PACE_MS: '50',
      CORVARO_STORY_MIN_CHARS: '20000',
      CORVARO_FULL_REPLY_CHARS: '100000',
    });
    const client = await signedIn(t);
    const { characterId, sessionId } = await newConversation(client);
    // Asks the service anew on each call, so charges and refunds show up between two readings.
    const remaining = async () =>
      ((await client.getState()).quota as { modes: { normal: { remaining: number } } }).modes.normal.remaining;
    const before = await remaining();
    const stream = record(client, { characterId, sessionId, text: '讲个长故事', mode: 'normal' });
    await stream.until('delta');
    // The charge is already taken while the reply is running. Without this check, the later wait
    // could not be told apart from a balance that had never moved.
    expect(await remaining()).toBeLessThan(before);
    stream.handle.cancel();
    // Taken right after the cancel and compared at the end: nothing may be delivered after it,
    // neither a late delta nor a "done" or "error".
    const count = stream.events.length;

    // The refund is the service's last step for a stopped reply: once it shows, the request is over.
    const kept = Math.round((before - 0.01) * 100) / 100;
    // `eventually` accepts anything but undefined, so a plain `false` would end the wait at once.
    // The expected balance is rounded to two decimals to make `===` workable: 5 less 0.01 becomes
    // 499 / 100, which is 4.99.
    await eventually(async () => ((await remaining()) === kept ? true : undefined));
    const messages = await storedMessages(client, sessionId);
    expect(messages.slice(0, 2).map((m) => [m.role, m.content])).toEqual([
      ['assistant', '你来了。'],
      ['user', '讲个长故事'],
    ]);
    // the pieces the client received begin the kept reply (more may have been on their way)
    const received = stream.events.map(([, data]) => String((data as { t?: unknown }).t ?? '')).join('');
    expect(messages[2]?.role).toBe('assistant');
    expect(messages[2]?.content.startsWith(received)).toBe(true);
    expect(stream.events).toHaveLength(count);
    expect(stream.events.every(([name]) => name === 'delta')).toBe(true);
  });

  it('a service stopped mid-reply gives the stream its network failure', async () => {
    const t = await service({ CORVARO_STORY_PACE_MS: '50', CORVARO_STORY_MIN_CHARS: '2000' });
    const client = await signedIn(t);
    const { characterId, sessionId } = await newConversation(client);
    const stream = record(client, { characterId, sessionId, text: '讲个长故事', mode: 'normal' });
    await stream.until('delta');
    // Closing waits for the first delta, so the failure hits a stream that is already open and not
    // the initial request.
    await t.server.close();
    await stream.until('error');
    expect(stream.events.at(-1)).toEqual(['error', { message: '网络连接失败' }]);
    expect(stream.events.slice(0, -1).every(([name]) => name === 'delta')).toBe(true);
  });
});
