/** The app's requests for the actions on one message and for the persona, against the real service. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing';
import type { ServiceClient } from '../index';
import { newConversation, nodeClient, record, type StoredMessage, storedMessages } from './helpers';

let t: TestService;
let client: ServiceClient;

beforeAll(async () => {
  t = await startTestService();
  client = nodeClient(t.server.url);
  await client.setToken(await t.register('actions@example.com'));
});

afterAll(async () => {
  await t.stop();
});

/**
 * Gives a conversation whose stored messages are, in order, the opening, the user's text and the
 * reply; the destructuring skips the opening. Waiting for "done" comes before reading the stored
 * messages, so the finished reply is among them. Each message's `ts` is what the later calls use
 * to name it.
 */
async function withReply() {
  const c = await newConversation(client);
  const turn = record(client, { characterId: c.characterId, sessionId: c.sessionId, text: '下雨了', mode: 'normal' });
  await turn.until('done');
  const [, user, reply] = (await storedMessages(client, c.sessionId)) as (StoredMessage & { ts: number })[];
  return { ...c, user, reply };
}

describe('the actions on one message, as the app asks for them', () => {
  it('writes the last reply on, corrects it, deletes it and brings it back', async () => {
    const c = await withReply();
    const more = record(client, { characterId: c.characterId, sessionId: c.sessionId, continueFrom: c.reply.ts });
    await more.until('done');
    // `until` also resolves on an "error" event, so this check is what makes a failed continuation
    // fail here.
    expect(more.events.at(-1)?.[0]).toBe('done');
    const [, , written] = await storedMessages(client, c.sessionId);
    // The continuation extends the third message in place: its stored text is the old reply
    // followed by the new deltas.
    expect(written.content).toBe(c.reply.content + more.deltaText());

    const edited = await client.editReply(c.sessionId, c.reply.ts, '改过的回复');
    // An edit adds a version instead of replacing the text: the written reply is version 0 and the
    // correction is version 1, now the current one.
    expect(edited).toMatchObject({ ok: true, content: '改过的回复', versionIndex: 1 });
    expect(edited).toMatchObject({ versions: [{ content: written.content }, { content: '改过的回复' }] });

    // Only the user's message goes; the reply after it stays.
    expect(await client.deleteMessage(c.sessionId, c.user.ts)).toEqual({ ok: true, trashed: 1 });
    expect((await storedMessages(client, c.sessionId)).map((m) => m.content)).toEqual(['你来了。', '改过的回复']);
    // The undo puts the message back in its old place between the opening and the reply, not at
    // the end.
    expect(await client.undoTruncate(c.sessionId)).toMatchObject({ restored: 1 });
    expect((await storedMessages(client, c.sessionId)).map((m) => m.content)).toEqual([
      '你来了。',
      '下雨了',
      '改过的回复',
    ]);
  });

  it("keeps the account's persona and a character's own", async () => {
    const { characterId } = await newConversation(client);
    // Both tests share one account, so this holds only while nothing earlier in the file has saved
    // a persona.
    expect(await client.getPersona()).toEqual({ persona: { name: '', description: '' } });
    await client.savePersona({ name: '阿远', description: '学生' });
    expect(await client.getPersona()).toEqual({ persona: { name: '阿远', description: '学生' } });
    // The empty description comes back empty; it is not filled in from the account's "学生".
    const own = await client.saveCharacterPersona(characterId, { name: '林探长', description: '' });
    expect(own).toEqual({
      persona: { name: '林探长', description: '' },
      account: { name: '阿远', description: '学生' },
    });
    expect(await client.getCharacterPersona(characterId)).toEqual(own);
  });
});
