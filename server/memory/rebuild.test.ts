/** The rebuild off the request: its three answers, one claim per conversation, failures and stale claims. */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { createMemoryService } from './service';
import { claimRebuild, REBUILD_STALE_MS, readMemory } from './store';
import type { Summarizer, SummaryInput } from './summarize';
import { SID, seedConversation } from './test-seed';

/** A summarizer the test finishes by hand. */
function heldSummarizer() {
  // Each summarize call adds one entry in the order asked and stays unresolved until the test
  // calls `finish` or `fail` on it. The length of the list therefore counts how many summaries
  // were really begun.
  const pending: { input: SummaryInput; finish(text: string): void; fail(e: Error): void }[] = [];
  const summarizer: Summarizer = {
    summarize: (input) => new Promise((resolve, reject) => pending.push({ input, finish: resolve, fail: reject })),
  };
  return { summarizer, pending };
}

/**
 * A real timer of 5 ms, long enough for `setImmediate` callbacks and pending promise callbacks to
 * run between two checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** Waits until the summarizer has been asked `asks` times (each job reads the conversation first). */
async function started(held: ReturnType<typeof heldSummarizer>, asks = 1) {
  // Gives up after about 400 ticks, roughly two seconds, so that a job that never starts fails
  // with a clear message instead of a test timeout.
  for (let i = 0; held.pending.length < asks; i++) {
    if (i > 400) throw new Error('the summary never started');
    await tick();
  }
}

describe.each(bothEngines())('rebuilding the summary (%s)', (_, open) => {
  it('answers running after its wait, finishes off the request, and a second ask meanwhile is running too', async () => {
    const { a: sql } = await open();
    await seedConversation(sql, 40);
    const held = heldSummarizer();
    const logs: string[] = [];
    const memory = createMemoryService({ sql, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 20 });
    // The first ask takes the claim and answers after its 20 ms wait. The second finds the job in
    // the service's own map and answers at once, without asking the database for a claim.
    expect(await memory.rebuild(SID)).toBe('running');
    expect(await memory.rebuild(SID)).toBe('running');
    await started(held);
    expect(held.pending).toHaveLength(1);
    // A fresh summary covers 40 - 20 = 20 messages, from the first one on, since 20 is far below
    // `FRESH_SOURCE`.
    expect(held.pending[0]?.input.messages).toHaveLength(20);
    held.pending[0]?.finish('提要一');
    // The job ends only after the summary is written and the claim released, so the row can be
    // read right after this.
    await memory.idle();
    expect((await readMemory(sql, SID)).summary).toMatchObject({ text: '提要一', fromCount: 20, sourceCount: 40 });
    expect(logs).toEqual([]);
  });

  it('answers rebuilt when it finishes within the wait, and skips a conversation of 30 messages', async () => {
    const { a: sql } = await open();
    await seedConversation(sql, 31);
    const held = heldSummarizer();
    const memory = createMemoryService({ sql, summarizer: held.summarizer, log: () => {}, waitMs: 5000 });
    // Not awaited yet: the answer depends on `finish` below, and awaiting here would run into the
    // 5000 ms wait and give `running`.
    const asked = memory.rebuild(SID);
    await started(held);
    held.pending[0]?.finish('提要');
    expect(await asked).toBe('rebuilt');
    // Leaves 30 messages, which is not more than `SUMMARY_MIN_MESSAGES`. That check comes before
    // the one for a recent summary, so the answer is `skipped` although a summary was just
    // written.
    await sql.run('DELETE FROM chat_messages WHERE ts = 31');
    expect(await memory.rebuild(SID)).toBe('skipped');
  });

  it('reports a failure within the wait, logs one after it, and frees the claim either way', async () => {
    const { a: sql } = await open();
    await seedConversation(sql, 40);
    const held = heldSummarizer();
    const logs: string[] = [];
    const memory = createMemoryService({ sql, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 1000 });
    const asked = memory.rebuild(SID);
    await started(held);
    held.pending[0]?.fail(new Error('upstream 500'));
    // A failure inside the wait is thrown to the caller and not logged by the service; the single
    // log line expected further down depends on that.
    await expect(asked).rejects.toThrow('upstream 500');

    const slow = createMemoryService({ sql, summarizer: held.summarizer, log: (l) => logs.push(l), waitMs: 10 });
    expect(await slow.rebuild(SID)).toBe('running');
    // A second summarizer call can only come if the first failure released the claim. `slow` has
    // its own job map, so the database alone decides here.
    await started(held, 2);
    held.pending[1]?.fail(new Error('timeout'));
    await slow.idle();
    // `idle` waits for the job, not for the callback that logs its late failure, so that callback
    // gets one more tick.
    await tick();
    expect(logs).toEqual(['memory: rebuild failed (timeout)']);
    expect((await readMemory(sql, SID)).summary).toBeNull();
    expect(await claimRebuild(sql, SID)).toBe(true);
  });

  it('another instance sees the claim in the database until it runs out', async () => {
    const { a, b } = await open();
    await seedConversation(a, 40);
    const now = Date.now();
    expect(await claimRebuild(a, SID, now)).toBe(true);
    const onB = createMemoryService({ sql: b, summarizer: heldSummarizer().summarizer, log: () => {}, waitMs: 10 });
    expect(await onB.rebuild(SID)).toBe('running');
    // A claim is stale when its start is at or before the asking time minus `REBUILD_STALE_MS`.
    // One millisecond early the limit is `now - 1`, so the claim from `now` holds; at the full
    // span the limit equals `now` and it can be taken over.
    expect(await claimRebuild(b, SID, now + REBUILD_STALE_MS - 1)).toBe(false);
    expect(await claimRebuild(b, SID, now + REBUILD_STALE_MS)).toBe(true);
  });

  it('is claimed once when both instances race for it, on a new row and on a stale claim', async () => {
    const { a, b } = await open();
    await seedConversation(a, 40);
    const race = () => Promise.all(Array.from({ length: 16 }, (_, i) => claimRebuild(i % 2 ? b : a, SID)));
    expect((await race()).filter(Boolean)).toHaveLength(1);
    // Ages the claim just past the limit. The first of the 16 moves it to the present, and the
    // others then no longer match the condition.
    await a.run('UPDATE memory_sessions SET rebuild_started_at = ? WHERE session_id = ?', [
      Date.now() - REBUILD_STALE_MS - 1,
      SID,
    ]);
    expect((await race()).filter(Boolean)).toHaveLength(1);

    // Two services, one on each instance, asked together: one summary is written.
    await a.run('UPDATE memory_sessions SET rebuild_started_at = 0 WHERE session_id = ?', [SID]);
    // Shared by both services, so `pending` counts the summaries begun on either instance.
    const held = heldSummarizer();
    const onA = createMemoryService({ sql: a, summarizer: held.summarizer, log: () => {}, waitMs: 10 });
    const onB = createMemoryService({ sql: b, summarizer: held.summarizer, log: () => {}, waitMs: 10 });
    expect(await Promise.all([onA.rebuild(SID), onB.rebuild(SID)])).toEqual(['running', 'running']);
    await started(held);
    // `started` returns at the first call; this gives a second, unwanted one time to show up.
    await tick();
    expect(held.pending).toHaveLength(1);
    held.pending[0]?.finish('提要');
    await Promise.all([onA.idle(), onB.idle()]);
    expect((await readMemory(b, SID)).summary?.text).toBe('提要');
  });
});
