/*
 * Runs registration, session lookup and e-mail codes on each engine that bothEngines supplies,
 * through two connections, a and b, to one database. Calls are started on both at once and the
 * outcomes then counted, so the tests pin how many callers win, not which one. What is written
 * through one connection is read back through the other, which shows that no answer hangs on state
 * kept by a single connection.
 */
import { describe, expect, it } from 'vitest';
import type { SqlEngine } from '../db/engine';
import { bothEngines } from '../scaleout/pg-testing';
import { addMailCode, matchMailCode, takeMailCode } from './mail-codes';
import { EMAIL_TAKEN, INVITE_USED, type Registration, registerAccount } from './register';
import { userForToken } from './sessions';
import { sha256 } from './tokens';

/**
 * A fixed clock passed in as `now`, so session ages below are plain sums on it, whatever the time
 * of the run.
 */
const NOW = 1_767_000_000_000;

/**
 * Ids and e-mails differ by n, so two registrations collide only on the invite or on what a test
 * overrides. A null codeId skips the step that spends an e-mail code.
 */
const registration = (n: number, over: Partial<Registration> = {}): Registration => ({
  id: `user-${n}`,
  email: `user${n}@example.com`,
  name: '',
  hash: 'scrypt$x',
  invite: 'ADMIN00001',
  codeId: null,
  inviteLimit: 10,
  now: NOW,
  ...over,
});

/** Each outcome: the token, or the refusal's text. */
const settle = (all: Promise<string>[]) =>
  Promise.all(
    all.map((p) =>
      p.then(
        (token) => ({ token }),
        (err: Error) => ({ error: err.message }),
      ),
    ),
  );

/**
 * used_by is left out, so each code starts unused; the conditional update in registerAccount looks
 * for exactly that.
 */
async function addInvites(sql: SqlEngine, ...codes: string[]) {
  for (const code of codes) await sql.run('INSERT INTO invites (code, created_at) VALUES (?, ?)', [code, NOW]);
}

describe.each(bothEngines())('registration on %s', (_kind, open) => {
  it('one invite taken by registrations at once over two connections admits one; its session is seen by both', async () => {
    const { a, b } = await open();
    await addInvites(a, 'ADMIN00001');
    // Odd i go through a and even i through b, three each. The invite is given in lower case while
    // the row holds capitals, so the match must ignore case too.
    const outcomes = await settle(
      Array.from({ length: 6 }, (_, i) => registerAccount(i % 2 ? a : b, registration(i, { invite: 'admin00001' }))),
    );
    const won = outcomes.flatMap((o) => ('token' in o ? [o.token] : []));
    expect(won).toHaveLength(1);
    expect(outcomes.filter((o) => 'error' in o && o.error === INVITE_USED)).toHaveLength(5);
    expect(await a.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
    // The table holds only the token's hash, so the row is looked up by sha256 of the winning
    // token.
    const session = await b.get<{ user_id: string }>('SELECT user_id FROM auth_tokens WHERE token_hash = ?', [
      sha256(won[0] ?? ''),
    ]);
    expect(session?.user_id).toMatch(/^user-/);
  });

  it('one e-mail registered at once with different invites makes one account', async () => {
    const { a, b } = await open();
    await addInvites(a, 'ADMIN00001', 'ADMIN00002', 'ADMIN00003', 'ADMIN00004');
    // Every registration brings its own invite, so only the e-mail can clash. A loser may be
    // stopped by the look-up or by the unique key; both end as EMAIL_TAKEN.
    const outcomes = await settle(
      [1, 2, 3, 4].map((n) =>
        registerAccount(n % 2 ? a : b, registration(n, { email: 'same@example.com', invite: `ADMIN0000${n}` })),
      ),
    );
    expect(outcomes.filter((o) => 'token' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => 'error' in o && o.error === EMAIL_TAKEN)).toHaveLength(3);
    // The losers' invites stay unused.
    expect(await a.get('SELECT COUNT(*) AS n FROM invites WHERE used_by IS NULL')).toEqual({ n: 3 });
  });

  it("a user's invitation code admits no more than its limit, however many register at once", async () => {
    const { a, b } = await open();
    await a.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('host', 'host@example.com', 'x', 1)");
    await a.run("INSERT INTO money_invite_codes (user_id, code) VALUES ('host', 'HOSTCODE77')");
    // HOSTCODE77 is not in invites, so the conditional update changes no row and
    // admitByPersonalInvite decides, with a limit of 2 for six callers.
    const outcomes = await settle(
      Array.from({ length: 6 }, (_, i) =>
        registerAccount(i % 2 ? a : b, registration(i, { invite: 'hostcode77', inviteLimit: 2 })),
      ),
    );
    expect(outcomes.filter((o) => 'token' in o)).toHaveLength(2);
    expect(await b.get("SELECT COUNT(*) AS n FROM money_invitations WHERE inviter_id = 'host'")).toEqual({ n: 2 });
  });
});

describe.each(bothEngines())('sessions on %s', (_kind, open) => {
  it('a token made through one connection signs in through the other, until it has gone unused too long', async () => {
    const { a, b } = await open();
    await addInvites(a, 'ADMIN00001');
    const token = await registerAccount(a, registration(1));
    expect(await userForToken(b, token, 60_000, NOW + 1000)).toBe('user-1');
    expect(await userForToken(b, 'not-a-token', 60_000, NOW)).toBeNull();
    // Unused for longer than the idle limit: ended, and gone for both.
    expect(await userForToken(b, token, 60_000, NOW + 120_000)).toBeNull();
    // The late look-up had an age of 120,000 ms against a limit of 60,000, so it deleted the row
    // besides answering null.
    expect(await a.get('SELECT COUNT(*) AS n FROM auth_tokens')).toEqual({ n: 0 });
  });
});

describe.each(bothEngines())('e-mail codes on %s', (_kind, open) => {
  it('wrong tries on both connections add up, and a right code is taken once', async () => {
    const { a, b } = await open();
    await addMailCode(a, 'x@example.com', 'reset', '123456', 600_000);
    const taken = await Promise.all(
      Array.from({ length: 6 }, (_, i) => takeMailCode(i % 2 ? a : b, 'x@example.com', 'reset', '123456')),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);

    await addMailCode(b, 'x@example.com', 'reset', '654321', 600_000);
    // Connection b makes three of the wrong tries and a makes two, so a count kept per connection
    // would not reach five.
    for (let i = 0; i < 5; i += 1)
      expect(await matchMailCode(i % 2 ? a : b, 'x@example.com', 'reset', '000000')).toBeNull();
    // Five wrong tries spent it: the right code no longer counts.
    expect(await takeMailCode(a, 'x@example.com', 'reset', '654321')).toBe(false);
  });
});
