/*
 * Runs the admin commands against a real PostgreSQL cluster. The first test fills a SQLite service
 * through its API, moves it and compares both databases; the second runs the everyday commands
 * directly on PostgreSQL. One cluster serves the whole file, and each test asks it for a database
 * under its own name, so rows of one do not show up in the other's counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdminOn } from '../admin';
import { runMigrations } from '../db/migrate';
import { type PgCluster, startPgCluster } from '../db/pg-cluster';
import { createPostgresEngine } from '../db/postgres-engine';
import { allMigrations } from '../migrations';
import { readSettings } from '../settings';
import { storageOf } from '../storage';
import { startTestService, type TestService } from '../testing';
import { freshDatabase } from './pg-testing';

let cluster: PgCluster;
let t: TestService;
beforeAll(async () => {
  cluster = await startPgCluster();
});
// `cluster` is still unset when starting it failed, and the hook must not hide that error behind
// its own.
afterAll(() => cluster?.stop());
afterEach(async () => {
  await t?.stop();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('migrate-to-postgres', () => {
  it('copies every table, the world term index and the stored pictures, and refuses a second run', async () => {
    t = await startTestService();
    const token = await t.register('move@example.com');
    // Distinctive values, looked up again after the move, so that a row copied with its columns
    // left at their defaults would be noticed.
    await t.server.ctx.sql.run("UPDATE users SET vip = 1, balance = 1234 WHERE email = 'move@example.com'");
    const made = await t.call('POST', '/api/characters', { name: '老周', setting: '长安的糕点师傅。' }, token);
    const id = (made.body as { id: string }).id;
    // Names 长安 thirty times over, the term looked for in the copied index further down.
    const book = '长安城东市，有一家桂花糕铺子，掌柜叫老周。'.repeat(30);
    const world = await t.call('POST', `/api/characters/${id}/world`, { filename: 'a.txt', base64: b64(book) }, token);
    expect(world.status).toBe(200);
    const user = (await t.server.ctx.sql.get<{ id: string }>(
      "SELECT id FROM users WHERE email = 'move@example.com'",
    )) ?? {
      id: '',
    };
    // `store` is called directly with a given extension, so the bytes need not be a real picture;
    // they only have to arrive unchanged.
    const picture = Buffer.from('not really a png, only bytes');
    const name = await storageOf(t.server.ctx).store(user.id, 'avatar', picture, 'png');
    const [code = ''] = await runAdminOn(t.server.ctx.sql, t.server.ctx.settings, ['redeem', '--amount', '5']);

    const url = await freshDatabase(cluster, 'move');
    const lines = await runAdminOn(t.server.ctx.sql, t.server.ctx.settings, ['migrate-to-postgres', '--url', url]);
    expect(lines.at(-1)).toContain('迁移完成');

    const pg = createPostgresEngine(url);
    try {
      for (const table of [
        'users',
        'auth_tokens',
        'characters',
        'world_pieces',
        'stored_files',
        'money_redeem_codes',
      ]) {
        const sqlite = (await t.server.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) ?? { n: 0 };
        // Every listed table must hold rows at the source, otherwise 0 equal to 0 would pass
        // without anything having been copied.
        expect(sqlite.n, table).toBeGreaterThan(0);
        expect(await pg.get(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: sqlite.n });
      }
      expect(await pg.get('SELECT balance, vip FROM users WHERE email = ?', ['move@example.com'])).toEqual({
        balance: 1234,
        vip: 1,
      });
      // The picture is found in the database under the same name that `store` returned, so
      // references to it stay good after the move.
      const bytes = await pg.get<{ data: Buffer }>('SELECT data FROM stored_file_bytes WHERE name = ?', [name]);
      expect(bytes?.data.equals(picture)).toBe(true);
      expect(await pg.get('SELECT amount_fen FROM money_redeem_codes WHERE code = ?', [code])).toEqual({
        amount_fen: 500,
      });
      const terms = await pg.get<{ terms: string }>('SELECT terms FROM world_terms LIMIT 1');
      expect(terms?.terms).toContain('长安');
      // Counting columns go on after the copied rows.
      await pg.run("INSERT INTO dev_mailbox (recipient, subject, body, created_at) VALUES ('a', 'b', 'c', 1)");
    } finally {
      await pg.close();
    }
    // The target now holds the rows of the first run, and the command accepts only an empty
    // database.
    await expect(
      runAdminOn(t.server.ctx.sql, t.server.ctx.settings, ['migrate-to-postgres', '--url', url]),
    ).rejects.toThrow('目标数据库里已有数据');
  });
});

describe('admin commands on PostgreSQL', () => {
  it('invite, vip, redeem, pay, mailbox and version run on the database; the move refuses a PostgreSQL source', async () => {
    const url = await freshDatabase(cluster, 'admin');
    const sql = createPostgresEngine(url);
    try {
      // The commands work on existing tables, so the schema has to be built first.
      await runMigrations(sql, allMigrations());
      // Read from an empty environment, so that no variable of the machine running the tests has a
      // say.
      const settings = readSettings({});
      const admin = (...args: string[]) => runAdminOn(sql, settings, args);
      const [invite = ''] = await admin('invite');
      expect(await sql.get('SELECT note FROM invites WHERE code = ?', [invite])).toEqual({ note: 'admin' });
      await sql.run("INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@example.com', 'x', 1)");
      // The address is typed with a capital U but stored in lower case: the command finds the
      // account regardless and answers with the stored spelling.
      expect(await admin('vip', '--email', 'U@example.com', '--days', '3')).toEqual([
        '已为 u@example.com 开通会员（3 天）',
      ]);
      const codes = await admin('redeem', '--amount', '2.5', '--count', '3');
      // Three codes of 2.5 are 250 fen each, 750 together.
      expect(await sql.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM money_redeem_codes')).toEqual({
        n: 3,
        fen: 750,
      });
      expect(new Set(codes).size).toBe(3);
      await sql.run(
        "INSERT INTO money_orders (id, user_id, kind, amount_fen, credit_fen, created_at) VALUES ('ord_a', 'u', 'recharge', 600, 600, 1)",
      );
      expect((await admin('pay', 'ord_a'))[0]).toContain('已到账 +¥6.00');
      // Paying the same order again only reports that it was already credited, so repeating the
      // command is harmless.
      expect((await admin('pay', 'ord_a'))[0]).toContain('已经到账过了');
      expect(await admin('mailbox')).toEqual(['开发邮箱里还没有邮件']);
      expect(JSON.parse((await admin('version', '--version', '2.0.1'))[0] ?? '')).toMatchObject({ version: '2.0.1' });
      // `sql` is itself PostgreSQL here, and the refusal concerns this source, not the state of
      // the target.
      await expect(admin('migrate-to-postgres', '--url', url)).rejects.toThrow('读的是数据目录里的 SQLite 数据库');
    } finally {
      await sql.close();
    }
  });
});
