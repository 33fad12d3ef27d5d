/*
 * Runs the conversation, message and trash functions on both database engines, through two
 * handles, a and b, that share one database like two instances of the service. Each test opens and
 * seeds its own pair, then often writes through one handle and reads through the other. The
 * concurrent cases rely on the locks taken in the database, since nothing in the tests orders the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { SqlQueries } from '../../db/engine';
import { bothEngines } from '../../scaleout/pg-testing';
import {
  appendPictureMessage,
  appendUserMessage,
  insertMessage,
  messagesLock,
  pageMessages,
  promptHistory,
} from './messages';
import {
  createSession,
  deleteSession,
  ensureCurrentSession,
  listSessions,
  sessionSummaries,
  useSessionIn,
} from './sessions';
import { truncateToTrash, undoLastTruncation } from './trash';
import type { CharacterRow } from './types';

/**
 * Must agree with the row seeded below. The opening becomes the first message of a conversation,
 * which is why the counts in these tests are one higher than the messages they add.
 */
const character: CharacterRow = { id: 'c1', userId: 'u1', name: '沈默', setting: '', opening: '你来了。' };

async function seedCharacter(q: SqlQueries) {
  await q.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'u1@example.com', 'x', 1)");
  await q.run(
    "INSERT INTO characters (id, user_id, name, setting, opening, chars, created_at, updated_at) VALUES ('c1', 'u1', '沈默', '', '你来了。', 0, 1, 1)",
  );
}

describe.each(bothEngines())('conversations on %s', (kind, open) => {
  it('makes one current conversation when the first requests come through two instances at once', async () => {
    const { a, b } = await open();
    await seedCharacter(a);
    // Eight calls alternate between the handles. If looking for a current conversation and making
    // one were not a single locked step, several calls could find none and each make its own.
    const made = await Promise.all(Array.from({ length: 8 }, (_, i) => ensureCurrentSession(i % 2 ? a : b, character)));
    expect(new Set(made.map((s) => s.id)).size).toBe(1);
    const listed = await listSessions(b, 'u1', 'c1');
    // Matching against an array also checks its length, so a second conversation would fail here.
    expect(listed).toMatchObject([{ count: 1, last: '你来了。', current: true }]);
    expect(await sessionSummaries(a, 'u1')).toMatchObject({ c1: { sessionId: made[0]?.id, count: 1 } });
  });

  it('keeps time stamps strictly increasing for pictures appended through both instances at once', async () => {
    const { a, b } = await open();
    await seedCharacter(a);
    const session = await ensureCurrentSession(a, character);
    // Each append reads the highest stamp and then inserts above it. Without the messages lock,
    // two of them could read the same maximum and store the same stamp.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => appendPictureMessage(i % 2 ? a : b, session.id, `p${i}.png`)),
    );
    const page = await pageMessages(b, session.id, { limit: 50, before: 0, all: true });
    const stamps = page.messages.map((m) => m.ts);
    // The opening and ten pictures.
    expect(stamps).toHaveLength(11);
    expect(new Set(stamps).size).toBe(11);
  });

  it('restores a truncation once when two undos arrive at once, and deletes a conversation with its messages', async () => {
    const { a, b } = await open();
    await seedCharacter(a);
    const session = await ensureCurrentSession(a, character);
    // A second ahead of the clock, so that these messages sort after the opening, which was
    // stamped just now.
    const base = Date.now() + 1000;
    for (let i = 0; i < 3; i += 1) {
      await insertMessage(a, session.id, { role: i % 2 ? 'assistant' : 'user', content: `第${i}句`, ts: base + i });
    }
    // Cuts from base + 1 on: 第1句 and 第2句 go to the trash, while the opening and 第0句 stay.
    await a.transaction((tx) => truncateToTrash(tx, session.id, base + 1));
    const undone = await Promise.all([undoLastTruncation(a, session.id), undoLastTruncation(b, session.id)]);
    // The first undo puts the two messages back; the second finds the trash empty.
    expect([...undone].sort()).toEqual([0, 2]);
    const page = await pageMessages(a, session.id, { limit: 50, before: 0, all: true });
    expect(page.messages.map((m) => m.content)).toEqual(['你来了。', '第0句', '第1句', '第2句']);
    await deleteSession(b, session);
    expect(await a.get('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?', [session.id])).toEqual({ n: 0 });
  });

  it('appends user messages above the last stamp from both instances at once; the history counts what lies before', async () => {
    const { a, b } = await open();
    await seedCharacter(a);
    const session = await ensureCurrentSession(a, character);
    // A stamp ahead of the clock: the next ones go above it, never on the clock.
    const ahead = Date.now() + 60_000;
    await insertMessage(a, session.id, { role: 'assistant', content: '先到的', ts: ahead });
    // appendUserMessage takes no lock itself, so each call runs in a transaction holding the
    // conversation's messages lock, as its callers must arrange.
    const stamps = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? a : b).transaction(
          (tx) => appendUserMessage(tx, session.id, { content: `第${i}句`, imageUrl: i === 0 ? 'u.png' : undefined }),
          messagesLock(session.id),
        ),
      ),
    );
    // Which call comes first is open, so the stamps are compared sorted: six appends fill ahead +
    // 1 to ahead + 6 without a gap or a repeat.
    expect([...stamps].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6].map((k) => ahead + k));
    const all = await promptHistory(b, session.id, 40);
    // The opening, the early reply and six appended messages.
    expect(all.earlier).toBe(8);
    expect(all.messages).toHaveLength(8);
    expect(all.messages.find((m) => m.content === '第0句')).toMatchObject({ role: 'user', imageUrl: 'u.png' });
    const cut = await promptHistory(a, session.id, 3, ahead + 2);
    // Before ahead+2: the opening, the early reply and the first appended message.
    expect(cut.earlier).toBe(3);
    // The opening's stamp came from the clock and is not known here, so it is compared with
    // itself; the check fixes the length and the other two stamps.
    expect(cut.messages.map((m) => m.ts)).toEqual([cut.messages[0]?.ts, ahead, ahead + 1]);
    // A bound of 1 lies below every stamp, so nothing is counted. Zero would not do, as it means
    // no bound.
    expect((await promptHistory(a, session.id, 40, 1)).earlier).toBe(0);
  });

  it('reads into the prompt each field of a message exactly as stored, whatever its text holds', async () => {
    const { a } = await open();
    await seedCharacter(a);
    const session = await ensureCurrentSession(a, character);
    // Characters that quoting, escaping or re-encoding could change on the way out. The check
    // below compares two reads of the stored rows, not these literals, so it holds even where an
    // engine stores a lone surrogate in another form.
    const texts = [
      '引号"与\\反斜杠',
      '换行\n制表\t回车\r',
      '😀 表情与\u2028分隔\u2029',
      '\u0001\u007f控制',
      '\ud800孤立代理',
      '',
    ];
    // PostgreSQL text cannot hold a NUL character, so only SQLite gets this one.
    if (kind === 'sqlite') texts.push('空\u0000字符');
    const base = Date.now() + 1000;
    for (const [i, content] of texts.entries()) {
      // Message 1 carries a picture and a memory card. Message 2 carries a picture address and
      // versions, which the page returns and the prompt must leave out.
      await insertMessage(a, session.id, {
        role: i % 2 ? 'assistant' : 'user',
        content,
        ts: base + i,
        ...(i === 1 ? { type: 'image', image: 'p.png', memCard: { name: '线索', now: '雨夜' } } : {}),
        ...(i === 2
          ? { imageUrl: '/api/img/x.png', versions: [{ content, ts: base + i, tokens: null, cost: 0 }] }
          : {}),
      });
    }
    // A card that is not JSON is read as no card, by the prompt as by the page.
    await a.run('UPDATE chat_messages SET mem_card = ? WHERE session_id = ? AND ts = ?', [
      '{不是',
      session.id,
      base + 3,
    ]);
    const page = await pageMessages(a, session.id, { limit: 50, before: 0, all: true });
    // Cuts a page record down to what the prompt reads. Like promptMessage, it sets an optional
    // field only when there is a value.
    const prompt = ({ role, content, ts, type, image, imageUrl, memCard }: (typeof page.messages)[number]) => ({
      role,
      content,
      ts,
      ...(type ? { type } : {}),
      ...(image ? { image } : {}),
      ...(imageUrl ? { imageUrl } : {}),
      ...(memCard ? { memCard } : {}),
    });
    const read = await promptHistory(a, session.id, 40);
    expect(read.messages).toEqual(page.messages.map(prompt));
    expect(read.earlier).toBe(page.messages.length);
    // Five messages lie before base + 4: the opening and base to base + 3. The last three are
    // returned, among them the one with the broken card, while earlier still counts all five.
    const last = await promptHistory(a, session.id, 3, base + 4);
    expect(last.messages).toEqual(
      page.messages
        .filter((m) => m.ts < base + 4)
        .slice(-3)
        .map(prompt),
    );
    expect(last.earlier).toBe(page.messages.filter((m) => m.ts < base + 4).length);
  });

  it('makes the conversation in use the only current one and moves its last use on, never back', async () => {
    const { a, b } = await open();
    await seedCharacter(a);
    const first = await ensureCurrentSession(a, character);
    // The stamp of 5 is far in the past, so the later use of this conversation has to move it
    // forward.
    const second = await createSession(b, character, { now: 5 });
    // 10 is far below the stamp the first conversation got from the clock, so this use may change
    // which one is current but not the time.
    await a.transaction((tx) => useSessionIn(tx, first, 10));
    const current = (id: string) =>
      b.get<{ c: number; u: number }>('SELECT is_current AS c, updated_at AS u FROM chat_sessions WHERE id = ?', [id]);
    expect(await current(second.id)).toMatchObject({ c: 0 });
    expect((await current(first.id))?.c).toBe(1);
    // A use stamped earlier than the last one leaves the later stamp.
    expect((await current(first.id))?.u).toBe(first.updatedAt);
    // Five above the first conversation's stamp and far above the second's own, so this time the
    // stamp does move.
    await b.transaction((tx) => useSessionIn(tx, second, first.updatedAt + 5));
    expect(await current(second.id)).toEqual({ c: 1, u: first.updatedAt + 5 });
    expect((await current(first.id))?.c).toBe(0);
  });
});
