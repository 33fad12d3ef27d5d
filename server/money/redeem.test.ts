import { describe, expect, it } from 'vitest';
import { bothEngines } from '../scaleout/pg-testing';
import { redeem } from './codes';

describe.each(bothEngines())('redeem codes on %s', (_kind, open) => {
  it('20 redeems of one code at once, split over two connections, credit it once', async () => {
    const { a, b } = await open();
    const now = 1_767_000_000_000;
    for (const id of ['u1', 'u2'])
      await a.run('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        id,
        `${id}@example.com`,
        'x',
        now,
      ]);
    await a.run('INSERT INTO money_redeem_codes (code, amount_fen, created_at) VALUES (?, ?, ?)', [
      'CVR-AAAAA-BBBBB',
      800,
      now,
    ]);
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => redeem(i % 2 ? a : b, i % 3 ? 'u1' : 'u2', ' cvr-aaaaa-bbbbb ', now)),
    );
    expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1);
    expect(outcomes.filter((o) => o.kind === 'used')).toHaveLength(19);
    expect(await b.get('SELECT SUM(balance) AS fen FROM users')).toEqual({ fen: 800 });
    expect(await b.get("SELECT COUNT(*) AS n FROM chat_ledger WHERE idem_key = 'redeem:CVR-AAAAA-BBBBB'")).toEqual({
      n: 1,
    });
    expect((await redeem(a, 'u1', 'CVR-NOPE0-NOPE0', now)).kind).toBe('unknown');
  });
});
