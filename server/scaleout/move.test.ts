import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { type PgCluster, startPgCluster } from '../db/pg-cluster';
import { createPostgresEngine } from '../db/postgres-engine';
import { POSTGRES_NOT_SERVED } from '../start';
import { storageOf } from '../storage';
import { startTestService, type TestService } from '../testing';
import { freshDatabase } from './pg-testing';

let cluster: PgCluster;
let t: TestService;
beforeAll(async () => {
  cluster = await startPgCluster();
});
afterAll(() => cluster?.stop());
afterEach(async () => {
  await t?.stop();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('migrate-to-postgres', () => {
  it('copies every table, the world term index and the stored pictures, and refuses a second run', async () => {
    t = await startTestService();
    const token = await t.register('move@example.com');
    t.server.ctx.db.prepare("UPDATE users SET vip = 1, balance = 1234 WHERE email = 'move@example.com'").run();
    const made = await t.call('POST', '/api/characters', { name: '老周', setting: '长安的糕点师傅。' }, token);
    const id = (made.body as { id: string }).id;
    const book = '长安城东市，有一家桂花糕铺子，掌柜叫老周。'.repeat(30);
    const world = await t.call('POST', `/api/characters/${id}/world`, { filename: 'a.txt', base64: b64(book) }, token);
    expect(world.status).toBe(200);
    const user = t.server.ctx.db.prepare("SELECT id FROM users WHERE email = 'move@example.com'").get() as {
      id: string;
    };
    const picture = Buffer.from('not really a png, only bytes');
    const name = await storageOf(t.server.ctx).store(user.id, 'avatar', picture, 'png');
    const [code = ''] = await runAdmin(t.server.ctx.db, t.server.ctx.settings, ['redeem', '--amount', '5']);

    const url = await freshDatabase(cluster, 'move');
    const lines = await runAdmin(t.server.ctx.db, t.server.ctx.settings, ['migrate-to-postgres', '--url', url]);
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
        const sqlite = t.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
        expect(sqlite.n, table).toBeGreaterThan(0);
        expect(await pg.get(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: sqlite.n });
      }
      expect(await pg.get('SELECT balance, vip FROM users WHERE email = ?', ['move@example.com'])).toEqual({
        balance: 1234,
        vip: 1,
      });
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
    await expect(
      runAdmin(t.server.ctx.db, t.server.ctx.settings, ['migrate-to-postgres', '--url', url]),
    ).rejects.toThrow('目标数据库里已有数据');
  });
});

describe('CORVARO_DATABASE_URL', () => {
  it('keeps the service from starting on SQLite while a PostgreSQL address is set', async () => {
    await expect(startTestService({ CORVARO_DATABASE_URL: 'postgres://corvaro@/x' })).rejects.toThrow(
      POSTGRES_NOT_SERVED,
    );
  });
});
