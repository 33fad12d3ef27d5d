/*
 * Starts one test server and sends it six requests that are each refused, then compares every
 * status and JSON body in a single table. The first request carries an unknown token; the other
 * five are signed in and fail over a missing item, a blank text or an unknown path. Answers are
 * matched to expectations by position, so both lists must keep the same order.
 */
import { describe, expect, it } from 'vitest';
import { addUser, client, startTestServer } from '../chat/test/harness';

describe('one way of answering a refusal', () => {
  it('answers what any area throws with its status and text, before and after sign-in', async () => {
    const t = await startTestServer();
    try {
      expect(t.url).toBe(t.server.url);
      expect(t.server.ctx.settings.webDir).toMatch(/corvaro-test-/);
      const { token } = await addUser(t);
      const api = client(t, token);
      const answers = [
        await client(t, 'no-such-token').get('/api/state'),
        await api.get('/api/session/memory?sessionId=none'),
        await api.get('/api/sessions/none'),
        await api.post('/api/tts', { text: '   ' }),
        await api.get('/api/img/none.jpg'),
        await api.get('/api/no-such-route'),
      ];
      expect(answers.map((r) => [r.status, r.json])).toEqual([
        [401, { error: '请先登录' }],
        [404, { error: '找不到这段对话，刷新后再试' }],
        [404, { error: '找不到这个角色，刷新后再试' }],
        [400, { error: '没有要朗读的文字' }],
        [404, { error: '图片不存在或已被删除' }],
        [404, { error: '找不到这个接口' }],
      ]);
    } finally {
      // Runs even when an expectation fails, so the server never outlives the test.
      await t.close();
    }
  });
});
