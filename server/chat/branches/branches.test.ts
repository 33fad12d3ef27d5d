/*
 * Drives the conversation routes over HTTP against one server that allows three conversations per
 * character. Each test adds its own user and character, so neither uses up the other's room. The
 * first test walks one character up to that limit and back below it, so its requests depend on
 * their order. The second plants a summary straight in the database and then waits for the one the
 * service writes for the branch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMemory } from '../../memory/store';
import { addCharacter, addUser, client, startTestServer, type TestServer } from '../test/harness';
import { tooManyText } from './store';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ CORVARO_CONVERSATIONS_MAX: '3' });
});
afterAll(() => t.close());

describe('new conversations and branches over the API', () => {
  it('makes a new conversation beside the current one and a branch from a message, for the owner only', async () => {
    const owner = await addUser(t, 'owner');
    const api = client(t, owner.token);
    const characterId = await addCharacter(t, owner.userId, { name: '沈默', opening: '你来了。' });
    // This read also makes the character's first conversation, which counts towards the limit of
    // three.
    const first = await api.get(`/api/session/${characterId}`);
    const firstId = String(first.json.sessionId);
    // The opening is the only message so far, so branching at its stamp gives position 1.
    const ts = (first.json.session as { messages: { ts: number }[] }).messages[0]?.ts;

    const fresh = await api.post(`/api/sessions/${characterId}`, {});
    expect(fresh).toMatchObject({ status: 200, json: { ok: true, title: '沈默' } });
    expect(fresh.json.sessionId).not.toBe(firstId);

    const other = client(t, (await addUser(t, 'other')).token);
    // The refused requests must leave no conversation behind: two exist here, and the branch below
    // needs the third place.
    expect((await other.post(`/api/session/${firstId}/branch`, { ts })).status).toBe(404);
    expect((await other.post(`/api/sessions/${characterId}`, {})).status).toBe(404);
    expect((await api.post(`/api/session/${firstId}/branch`, { ts: 'x' })).status).toBe(400);

    const branch = await api.post(`/api/session/${firstId}/branch`, { ts });
    expect(branch).toMatchObject({
      status: 200,
      json: { title: '沈默 · 分支 1', origin: { sessionId: firstId, title: '沈默', position: 1 } },
    });
    const listed = await api.get(`/api/sessions/${characterId}`);
    const rows = listed.json.sessions as { id: string; current: boolean }[];
    expect(rows).toHaveLength(3);
    expect(rows.find((r) => r.current)?.id).toBe(branch.json.sessionId);

    // Three are stored now, and 3 >= 3 refuses one more. Importing and starting from a card's
    // greeting meet the same limit with the same text.
    const refused = await api.post(`/api/sessions/${characterId}`, {});
    expect(refused).toMatchObject({ status: 409, json: { error: tooManyText(3) } });
    const imported = await api.post('/api/import-session', {
      characterId,
      messages: [{ role: 'user', content: '很久以前的话' }],
    });
    expect(imported).toMatchObject({ status: 409, json: { error: tooManyText(3) } });
    const greeted = await api.post('/api/cards/session', { characterId, greeting: 0 });
    expect(greeted).toMatchObject({ status: 409, json: { error: tooManyText(3) } });
    // Deleting one leaves two, so there is room again.
    expect((await api.del(`/api/session/${String(fresh.json.sessionId)}`)).status).toBe(200);
    expect((await api.post(`/api/sessions/${characterId}`, {})).status).toBe(200);
  });

  it('writes a summary of its own for a long branch whose original summary reaches past it', async () => {
    const owner = await addUser(t, 'long');
    const api = client(t, owner.token);
    const characterId = await addCharacter(t, owner.userId, { name: '白露' });
    // Message i has stamp i + 1, so a branch at stamp 36 ends with 第35句 and holds 36 messages.
    const messages = Array.from({ length: 60 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `第${i}句`,
      ts: i + 1,
    }));
    const imported = await api.post('/api/import-session', { characterId, title: '长谈', messages });
    const originId = String(imported.json.sessionId);
    const sql = t.server.ctx.sql;
    // This summary covers the first 40 messages, more than the branch's 36, so a copy of it would
    // tell the branch of things that never happened there.
    await sql.run(
      "INSERT INTO memory_sessions (session_id, summary, from_count, source_count, summary_at) VALUES (?, '第59句之前的一切', 40, 60, 1)",
      [originId],
    );
    const branch = await api.post(`/api/session/${originId}/branch`, { ts: 36 });
    const branchId = String(branch.json.sessionId);
    // The summary is written off the request: wait for it (the test's time limit bounds the wait).
    const summaryOf = async () => (await readMemory(sql, branchId)).summary;
    let summary = await summaryOf();
    while (!summary) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      summary = await summaryOf();
    }
    // Of the 36 messages, the first 16 (第0句 to 第15句) are summed up and the last 20 stay out of the
    // summary.
    expect(summary).toMatchObject({ fromCount: 16, sourceCount: 36 });
    expect(summary?.text).toContain('第15句');
    expect(summary?.text).not.toContain('第16句');
    expect(summary?.text).not.toContain('第59句');
  });
});
