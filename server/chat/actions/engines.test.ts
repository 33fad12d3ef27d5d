/** One message into the trash and back, through two instances on one database, on both engines. */
import { describe, expect, it } from 'vitest';
import type { SqlEngine, SqlQueries } from '../../db/engine';
import { bothEngines } from '../../scaleout/pg-testing';
import { insertMessage, pageMessages } from '../db/messages';
import { ensureCurrentSession } from '../db/sessions';
import { undoLastTruncation } from '../db/trash';
import { restoreInPlace } from '../db/trash-single';
import type { CharacterRow } from '../db/types';
import { deleteOneMessage, editReply } from './messages';

/**
 * Its ids match the rows that conversation() inserts, so a session opened for this object belongs
 * to a stored character and user.
 */
const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '' };

/**
 * Fills an empty database with a user, a character, a session and four messages stamped 100 to
 * 103. Even positions are the user's and odd ones the assistant's, so 101 and 103 are the replies
 * that can be edited.
 */
async function conversation(q: SqlEngine) {
  await q.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await q.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '', 0, 1, 1)",
  );
  const session = await ensureCurrentSession(q, character);
  for (const [i, content] of ['一', '二', '三', '四'].entries()) {
    await insertMessage(q, session.id, { role: i % 2 ? 'assistant' : 'user', content, ts: 100 + i });
  }
  return session.id;
}

/**
 * Renders each message as stamp and text, so one comparison checks order, stamps and content
 * together.
 */
const contents = async (q: SqlQueries, sessionId: string) =>
  (await pageMessages(q, sessionId, { limit: 50, before: 0, all: true })).messages.map((m) => `${m.ts}:${m.content}`);

describe.each(bothEngines())('one message in the trash on %s', (_kind, open) => {
  it('is taken once and brought back once, however many instances ask at the same time', async () => {
    const { a, b } = await open();
    const sessionId = await conversation(a);
    const deleted = await Promise.allSettled([
      deleteOneMessage(a, sessionId, 101),
      deleteOneMessage(b, sessionId, 101),
    ]);
    // The loser looks the message up only after the winner's transaction has ended, finds nothing
    // and rejects with a 404. That expected rejection is why allSettled is used above.
    expect(deleted.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
    expect(await contents(b, sessionId)).toEqual(['100:一', '102:三', '103:四']);
    const restored = await Promise.all([undoLastTruncation(a, sessionId), undoLastTruncation(b, sessionId)]);
    // Which instance wins is not fixed, so the two answers are sorted before they are compared.
    expect(restored.sort()).toEqual([0, 1]);
    expect(await contents(a, sessionId)).toEqual(['100:一', '101:二', '102:三', '103:四']);
  });

  it('keeps both corrections of a reply made at the same time as versions', async () => {
    const { a, b } = await open();
    const sessionId = await conversation(a);
    await Promise.all([editReply(a, sessionId, 101, '改法甲', 6000), editReply(b, sessionId, 101, '改法乙', 6000)]);
    const [reply] = (await pageMessages(b, sessionId, { limit: 50, before: 0, all: true })).messages.filter(
      (m) => m.ts === 101,
    );
    // Had both edits read the same version list, the later write would have dropped the other's
    // text. Their order depends on which took the lock first, hence the sort.
    expect(reply?.versions?.map((v) => v.content).sort()).toEqual(['二', '改法乙', '改法甲'].sort());
    // Each edit shows its own version, so the index ends on the last of three.
    expect(reply?.versionIndex).toBe(2);
  });

  it('goes back below a stamp that is taken, leaving the message there as it is', async () => {
    const { a } = await open();
    const sessionId = await conversation(a);
    await restoreInPlace(a, sessionId, [{ role: 'user', content: '回来的', ts: 102 }]);
    // Stamps 102, 101 and 100 are all taken, so the message lands on 99.
    expect(await contents(a, sessionId)).toEqual(['100:一', '101:二', '102:三', '103:四', '99:回来的'].sort(byTs));
  });
});

/**
 * Compares stamps as numbers; as text, "100" would sort before "99".
 */
function byTs(x: string, y: string): number {
  return Number(x.split(':')[0]) - Number(y.split(':')[0]);
}
