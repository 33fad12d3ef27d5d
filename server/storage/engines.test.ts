/*
 * Checks that the per-user storage cap holds when two instances on one database reserve room at
 * the same moment. Both storages share the data directory and a cap of 3000 bytes, and each sees
 * the other's reservations only through the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { createStorage } from './store';

const dir = mkdtempSync(join(tmpdir(), 'corvaro-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(bothEngines())('storage accounting on %s', (kind, open) => {
  it('lets a burst of uploads split over two instances take no more than the cap', async () => {
    const { a, b } = await open();
    // stored_files.user_id refers to users, so a reservation needs this row.
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@example.com', 'x', 1)");
    const dataDir = join(dir, kind);
    const onA = createStorage(a, dataDir, 3000);
    const onB = createStorage(b, dataDir, 3000);
    // Even numbers go to A and odd ones to B, five each. Three reservations of 1000 fill the cap;
    // a fourth would make 4000 and is refused with 413.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? onA : onB).reserve('u', 'avatar', 1000, 'png')),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason)).toEqual(
      Array(7).fill(expect.objectContaining({ status: 413 })),
    );
    // Nothing was committed, so this sum consists of pending rows alone.
    expect(await onB.usage('u')).toBe(3000);
    const first = outcomes.find((o) => o.status === 'fulfilled') as PromiseFulfilledResult<{
      release(): Promise<void>;
    }>;
    await first.value.release();
    expect(await onA.usage('u')).toBe(2000);
  });
});
