/** The rebuild off the request: its three answers, one claim per conversation, failures and stale claims. */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../db';
import { createMemoryService } from './service';
import { claimRebuild, REBUILD_STALE_MS, readMemory } from './store';
import type { Summarizer, SummaryInput } from './summarize';

let db: Database.Database;
const SID = 's1';

function seed(messages: number) {
  const now = Date.now();
  db.prepare("INSERT INTO users (id, email, name, password_hash, created_at) VALUES ('u1', 'a@b.c', 'a', 'x', ?)").run(
    now,
  );
  db.prepare(
    "INSERT INTO characters (id, user_id, name, setting, opening, created_at, updated_at) VALUES ('c1', 'u1', '林夏', '', '', ?, ?)",
  ).run(now, now);
  db.prepare(
    "INSERT INTO chat_sessions (id, user_id, character_id, title, created_at, updated_at, is_current) VALUES (?, 'u1', 'c1', '', ?, ?, 1)",
  ).run(SID, now, now);
  const insert = db.prepare('INSERT INTO chat_messages (session_id, role, content, ts) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < messages; i++) insert.run(SID, i % 2 ? 'assistant' : 'user', `第${i}条`, i + 1);
}

/** A summarizer the test finishes by hand. */
function heldSummarizer() {
  const pending: { input: SummaryInput; finish(text: string): void; fail(e: Error): void }[] = [];
  const summarizer: Summarizer = {
    summarize: (input) => new Promise((resolve, reject) => pending.push({ input, finish: resolve, fail: reject })),
  };
  return { summarizer, pending };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  db = prepareDatabase(new Database(':memory:'));
});
afterEach(() => db.close());

describe('rebuilding the summary', () => {
  it('answers running after its wait, finishes off the request, and a second ask meanwhile is running too', async () => {
    seed(40);
    const held = heldSummarizer();
    const logs: string[] = [];
    const memory = createMemoryService({ db, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 20 });
    expect(await memory.rebuild(SID)).toBe('running');
    expect(await memory.rebuild(SID)).toBe('running');
    expect(held.pending).toHaveLength(1);
    expect(held.pending[0]?.input.messages).toHaveLength(20);
    held.pending[0]?.finish('提要一');
    await memory.idle();
    expect(readMemory(db, SID).summary).toMatchObject({ text: '提要一', fromCount: 20, sourceCount: 40 });
    expect(logs).toEqual([]);
  });

  it('answers rebuilt when it finishes within the wait, and skips a conversation of 30 messages', async () => {
    seed(31);
    const held = heldSummarizer();
    const memory = createMemoryService({ db, summarizer: held.summarizer, log: () => {}, waitMs: 5000 });
    const asked = memory.rebuild(SID);
    await tick();
    held.pending[0]?.finish('提要');
    expect(await asked).toBe('rebuilt');
    db.prepare('DELETE FROM chat_messages WHERE ts = 31').run();
    expect(await memory.rebuild(SID)).toBe('skipped');
  });

  it('reports a failure within the wait, logs one after it, and frees the claim either way', async () => {
    seed(40);
    const held = heldSummarizer();
    const logs: string[] = [];
    const memory = createMemoryService({ db, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 1000 });
    const asked = memory.rebuild(SID);
    await tick();
    held.pending[0]?.fail(new Error('upstream 500'));
    await expect(asked).rejects.toThrow('upstream 500');

    const slow = createMemoryService({ db, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 10 });
    expect(await slow.rebuild(SID)).toBe('running');
    held.pending[1]?.fail(new Error('timeout'));
    await slow.idle();
    await tick();
    expect(logs).toEqual(['memory: rebuild failed (timeout)']);
    expect(readMemory(db, SID).summary).toBeNull();
    expect(claimRebuild(db, SID)).toBe(true);
  });

  it('another instance sees the claim in the database until it runs out', async () => {
    seed(40);
    const now = Date.now();
    expect(claimRebuild(db, SID, now)).toBe(true);
    const memory = createMemoryService({ db, summarizer: heldSummarizer().summarizer, log: () => {}, waitMs: 10 });
    expect(await memory.rebuild(SID)).toBe('running');
    expect(claimRebuild(db, SID, now + REBUILD_STALE_MS - 1)).toBe(false);
    expect(claimRebuild(db, SID, now + REBUILD_STALE_MS)).toBe(true);
  });
});
