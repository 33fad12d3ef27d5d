/** The readers of the shared answers take what the real service answers, with nothing left to a fallback. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing';
import { readState } from '../answers/state';
import { readAppVersion } from '../answers/version';
import type { ServiceClient } from '../index';
import { newConversation, nodeClient } from './helpers';

/**
 * One service and one signed-in client serve both tests; starting them once keeps the run short,
 * and the account's data carries over from test to test.
 */
let t: TestService;
let client: ServiceClient;

beforeAll(async () => {
  t = await startTestService();
  client = nodeClient(t.server.url);
  await client.setToken(await t.register('answers@example.com'));
});

afterAll(async () => {
  await t.stop();
});

describe('the shared answers of the real service', () => {
  it('reads the global state whole: user, characters, their conversations, quota and modes', async () => {
    // The conversation has to exist before the state is read, or the character and session lists
    // would have nothing to show.
    const { characterId, sessionId } = await newConversation(client);
    const st = readState(await client.getState());
    expect(st.user).toMatchObject({ email: 'answers@example.com', vip: { enabled: false } });
    // The array must match in full, so the account holds this one character and no other.
    expect(st.characters).toEqual([expect.objectContaining({ id: characterId, name: '林夏' })]);
    expect(st.sessions[characterId]).toMatchObject({ sessionId, count: expect.any(Number) });
    expect(st.quota).toMatchObject({ balance: expect.any(Number), modes: { normal: expect.any(Object) } });
    expect(st.modes?.map((m) => m.id)).toEqual(['normal', 'story']);
    // The reader puts the id in place of a missing label, so a label that differs from its id
    // shows that the service sent one.
    expect(st.modes?.every((m) => m.label !== m.id)).toBe(true);
    // An empty text is the reader's fallback for a missing default.
    expect(st.defaultMode).not.toBe('');
  });

  it('reads the version record with its declared fields', async () => {
    const rec = readAppVersion(await client.getAppVersion());
    // The pattern is open at its end, so 1.2.0 passes and so does 1.2.0-beta, while the fallback
    // '' fails.
    expect(rec.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(rec).toMatchObject({ url: expect.any(String), mandatory: expect.any(Boolean) });
  });
});
