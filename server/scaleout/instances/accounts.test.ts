/*
 * Checks that accounts, sessions, rate limits, redeem codes and pictures behave as one service
 * when requests are split over two instances. Each test starts its own pair, acts through one
 * server and looks at the result through the other or straight in the shared database. `pair` sits
 * at module level so that `afterEach` can stop the servers and drop the database even when a test
 * fails halfway.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminOn } from '../../admin';
import { call, type InstancePair, register, startPair } from './pair';

let pair: InstancePair | undefined;
afterEach(async () => {
  await pair?.stop();
  // Cleared so that a later `startPair` that throws does not make this hook stop the previous pair
  // again.
  pair = undefined;
});

describe('two instances on one PostgreSQL database', () => {
  it('seed the first start once when they start together, and both offer its invite', async () => {
    pair = await startPair();
    const { a, b } = pair;
    // Either instance may win the race to seed; sorting puts false before true, so the check holds
    // whichever one was first.
    expect([a.credentials.first, b.credentials.first].sort()).toEqual([false, true]);
    expect(a.credentials.invite).toBe(b.credentials.invite);
    expect(await a.ctx.sql.get("SELECT COUNT(*) AS n FROM users WHERE email = 'demo@corvaro.local'")).toEqual({ n: 1 });
    expect(await b.ctx.sql.get("SELECT COUNT(*) AS n FROM invites WHERE note = 'startup'")).toEqual({ n: 1 });
  });

  it('sign in on B an account registered on A, and take each other’s sessions', async () => {
    pair = await startPair();
    const { a, b } = pair;
    const fromA = await register(a, 'shared@example.com');
    const login = await call(b, 'POST', '/api/auth/login', { email: 'shared@example.com', password: 'secret123' });
    expect(login.status).toBe(200);
    const made = await call(b, 'POST', '/api/characters', { name: '阿青', setting: '会写诗的剑客。' }, fromA);
    expect(made.status).toBe(200);
    const id = String(made.body.id);
    const fromB = String(login.body.token);
    const onA = await call(a, 'GET', `/api/characters/${id}`, undefined, fromB);
    expect(onA.status).toBe(200);
    // A new password set on A ends the other session on B as well.
    const change = { oldPassword: 'secret123', newPassword: 'changed-123' };
    expect((await call(a, 'POST', '/api/auth/password', change, fromA)).status).toBe(200);
    expect((await call(b, 'GET', `/api/characters/${id}`, undefined, fromB)).status).toBe(401);
    // The token that made the change stays valid, and B accepts it.
    expect((await call(b, 'GET', `/api/characters/${id}`, undefined, fromA)).status).toBe(200);
  });

  it('count wrong passwords from one address, split over both, against one limit', async () => {
    // The email limit is set far out of reach, so only the address limit of 6 can answer 429 here.
    pair = await startPair({ CORVARO_RATE_IP: '6', CORVARO_RATE_EMAIL: '100' });
    const { a, b } = pair;
    await register(a, 'target@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Even attempts go to B and odd ones to A: three each, so neither server alone sees six.
      const res = await call(i % 2 ? a : b, 'POST', '/api/auth/login', {
        email: 'target@example.com',
        password: `wrong-${i}`,
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    for (const server of [a, b]) {
      // The password is right this time, so the refusal can only come from the shared count.
      const res = await call(server, 'POST', '/api/auth/login', { email: 'target@example.com', password: 'secret123' });
      expect(res.status).toBe(429);
    }
  });

  it('credit one redeem code once when 20 requests for it arrive at both at the same time', async () => {
    pair = await startPair();
    const { a, b } = pair;
    const tokens = await Promise.all([1, 2, 3, 4].map((n) => register(n % 2 ? a : b, `redeem${n}@example.com`)));
    const [code = ''] = await runAdminOn(a.ctx.sql, a.ctx.settings, ['redeem', '--amount', '5']);
    // Tokens 0 and 2 were registered on A but are sent to B, and tokens 1 and 3 the other way
    // round, so every request reaches the instance that did not register its account. Each account
    // tries five times.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/api/redeem', { code }, tokens[i % tokens.length]),
      ),
    );
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    // Any of the four accounts may win, hence the sum: `--amount 5` is credited once as 500 fen.
    expect(await b.ctx.sql.get("SELECT SUM(balance) AS fen FROM users WHERE email LIKE 'redeem%@example.com'")).toEqual(
      { fen: 500 },
    );
  });

  it('serve from B a picture uploaded through A, and neither once it is replaced', async () => {
    pair = await startPair();
    const { a, b } = pair;
    const token = await register(a, 'painter@example.com');
    const made = await call(a, 'POST', '/api/characters', { name: '林夏', setting: '旧书店的店主。' }, token);
    const id = String(made.body.id);
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    const upload = () =>
      call(
        a,
        'POST',
        `/api/characters/${id}/avatar`,
        { dataUrl: `data:image/png;base64,${png.toString('base64')}` },
        token,
      );
    const first = await upload();
    expect(first.status).toBe(200);
    const served = await fetch(b.url + String(first.body.url), { headers: { authorization: `Bearer ${token}` } });
    expect(served.status).toBe(200);
    const bytes = Buffer.from(await served.arrayBuffer());
    // These bytes open a JPEG, though a PNG was uploaded: the picture is re-encoded before it is
    // served.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Uploading identical bytes again still retires the first address.
    expect(await upload()).toMatchObject({ status: 200 });
    for (const server of [a, b]) {
      const gone = await fetch(server.url + String(first.body.url), { headers: { authorization: `Bearer ${token}` } });
      expect(gone.status).toBe(404);
    }
  });
});
