/*
 * Checks the two caps of the crash store on each engine: the daily one applied by every `add`, and
 * the total one applied only when `prune` is called.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { type CrashReport, createCrashStore } from './store';

const report = (message: string): CrashReport => ({
  version: '1.1.21',
  screen: 'chat',
  message,
  stack: '',
  extra: '',
  userAgent: 'test',
});

describe.each(bothEngines())('crash reports on %s', (_kind, open) => {
  it("keeps each address's newest reports of the day, and pruning keeps every address's newest", async () => {
    const { a: sql } = await open();
    const crashes = createCrashStore(sql, { perDay: 3, keep: 1 });
    const now = 1_767_000_000_000;
    // With `perDay` 3, adding a3 removes a0 and adding a4 removes a1. The times passed in keep all
    // five within one day, and awaiting each call makes the ids follow the same order.
    for (let i = 0; i < 5; i += 1) await crashes.add('198.51.100.1', report(`a${i}`), now + i);
    await crashes.add('198.51.100.2', report('b0'), now + 10);
    const kept = await sql.all<{ ip: string; message: string }>('SELECT ip, message FROM client_errors ORDER BY id');
    expect(kept.map((r) => r.message)).toEqual(['a2', 'a3', 'a4', 'b0']);
    await crashes.prune();
    const left = await sql.all<{ message: string }>('SELECT message FROM client_errors ORDER BY id');
    // Only the newest report is within `keep`, but a4 is its address's newest.
    expect(left.map((r) => r.message)).toEqual(['a4', 'b0']);
  });
});
