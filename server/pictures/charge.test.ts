/*
 * Runs picture charges and refunds on each engine that `bothEngines` gives, with two instances
 * open on the same data, so that parallel requests can neither share a free use nor overdraw the
 * balance.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { chargePicture, refundPicture } from './charge';

describe.each(bothEngines())('picture charges on %s', (_kind, open) => {
  it('counts the free uses and pays from the balance once per request split over two instances', async () => {
    const { a, b } = await open();
    await a.run(
      "INSERT INTO users (id, email, password_hash, created_at, balance) VALUES ('u', 'u@example.com', 'x', 1, 300)",
    );
    const price = { priceFen: 100, freePerDay: 2 };
    // Of six requests at once, 2 go free, 3 take 100 fen each from the 300, and the sixth finds 0
    // and is rejected; `allSettled` keeps that rejection beside the other results.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => chargePicture(i % 2 ? a : b, 'u', 'imagine', price)),
    );
    const charges = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(charges.filter((c) => c.free)).toHaveLength(2);
    expect(charges.filter((c) => c.fen === 100)).toHaveLength(3);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(await b.get('SELECT balance FROM users WHERE id = ?', ['u'])).toEqual({ balance: 0 });
    const paid = charges.find((c) => c.fen === 100);
    const free = charges.find((c) => c.free);
    if (!paid || !free) throw new Error('charges missing');
    await refundPicture(a, paid);
    await refundPicture(b, free);
    expect(await a.get('SELECT balance FROM users WHERE id = ?', ['u'])).toEqual({ balance: 100 });
    // The give-back took the count from 2 to 1, below `freePerDay`, so this use is free although
    // 100 fen are available.
    expect((await chargePicture(b, 'u', 'imagine', price)).free).toBe(true);
  });
});
