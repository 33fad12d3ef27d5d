import { describe, expect, it } from 'vitest';
import { userForToken } from '../../server/auth/sessions';
import { promptHistory } from '../../server/chat/db/messages';
import { bothEngines } from '../../server/scaleout/pg-testing';
import { seedOf, seedStreams } from './seed';

describe.each(bothEngines())('load bench seeding on %s', (_kind, open) => {
  it('gives every stream a signed-in user and a conversation with its history', async () => {
    const { a, b } = await open();
    // More rows than one INSERT carries, so that the batches meet.
    await seedStreams(a, 25, 40);
    for (const i of [0, 24]) {
      const { token, sessionId } = seedOf(i);
      expect(await userForToken(b, token)).toBe(`load-${i}`);
      const { messages, earlier } = await promptHistory(b, sessionId, 40);
      expect(messages).toHaveLength(40);
      expect(earlier).toBe(40);
      expect(messages.map((m) => m.role).slice(0, 2)).toEqual(['user', 'assistant']);
    }
    const row = await b.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages');
    expect(row?.n).toBe(25 * 40);
    // The summary is up to date, as it is in a conversation this long: a reply starts no summary job.
    const memory = await b.get<{ from: number; source: number }>(
      'SELECT from_count AS "from", source_count AS "source" FROM memory_sessions WHERE session_id = ?',
      [seedOf(3).sessionId],
    );
    expect(memory).toEqual({ from: 20, source: 40 });
  });
});
