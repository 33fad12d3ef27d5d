import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, verifyPassword } from './auth/password';
import { newId, newInviteCode } from './auth/tokens';
import type { AppContext } from './context';
import { insertCharacterIn } from './db/characters';
import { createUserQueries } from './db/users';

const STARTUP_NOTE = 'startup';
const FIRST_RUN_KEY = 'firstRunDone';
export const FIRST_RUN_FILE = 'first-run.txt';

export interface StartupCredentials {
  /** True when this start made the data directory's first invite and demo account. */
  first: boolean;
  invite: string;
  /** The demo account as made on the first start; null once it was deleted or its password changed. */
  demo: { email: string; password: string } | null;
}

const DEMO_SETTING =
  '林夏，二十四岁，在海边小城开一家旧书店。性格温和，说话慢，喜欢在雨天泡一壶茶听客人讲故事。' +
  '她记得每一位常客喜欢的书，也藏着一个关于灯塔的秘密。对话时用第一人称，语气亲切自然。';

function readFirstRunFile(dataDir: string): { email: string; password: string } | null {
  const file = join(dataDir, FIRST_RUN_FILE);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const email = /^demo email: (.+)$/m.exec(text)?.[1]?.trim();
  const password = /^demo password: (.+)$/m.exec(text)?.[1]?.trim();
  return email && password ? { email, password } : null;
}

/** An unused invite made for start-up, or a fresh one. */
export async function readyInvite(ctx: AppContext): Promise<string> {
  const users = createUserQueries(ctx.sql);
  const code = await users.unusedInvite(STARTUP_NOTE);
  if (code) return code;
  const fresh = newInviteCode();
  await users.addInvite(fresh, STARTUP_NOTE);
  return fresh;
}

/**
 * On the first start of a data directory: an invite code and a demo account with a random
 * password (stored hashed; the clear text goes only to `<data>/first-run.txt`, mode 0600, so
 * that `npm start` can show it again). Later starts answer the same demo account and an unused invite.
 */
export async function ensureStartupCredentials(ctx: AppContext, dataDir: string): Promise<StartupCredentials> {
  const done = await ctx.sql.get('SELECT value FROM meta WHERE key = ?', [FIRST_RUN_KEY]);
  if (done) {
    const demo = readFirstRunFile(dataDir);
    const row = demo ? await createUserQueries(ctx.sql).byEmail(demo.email) : undefined;
    // The account may have been deleted, or its password changed, since the first start.
    const current = demo && row && (await verifyPassword(demo.password, row.password_hash)) ? demo : null;
    return { first: false, invite: await readyInvite(ctx), demo: current };
  }

  const email = ctx.settings.demoEmail;
  const password = randomBytes(9).toString('base64url');
  const hash = await hashPassword(password);
  const invite = newInviteCode();
  // Under a lock: instances starting together on one database make one demo account.
  const made = await ctx.sql.transaction(
    async (tx) => {
      if (await tx.get('SELECT value FROM meta WHERE key = ?', [FIRST_RUN_KEY])) return false;
      const users = createUserQueries(tx);
      await users.addInvite(invite, STARTUP_NOTE);
      const existing = await users.byEmail(email);
      if (!existing) {
        const id = newId();
        await users.insertUser({ id, email, name: '演示账号', hash });
        await insertCharacterIn(tx, { id: newId(), userId: id, name: '林夏', setting: DEMO_SETTING, opening: '' });
      } else {
        await users.setPasswordHash(existing.id, hash);
      }
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [FIRST_RUN_KEY, String(Date.now())]);
      return true;
    },
    { lock: 'corvaro-first-run' },
  );
  if (!made) return ensureStartupCredentials(ctx, dataDir);
  const file = join(dataDir, FIRST_RUN_FILE);
  writeFileSync(
    file,
    [
      'Corvaro 首次启动信息（只有本机的这个用户能读这个文件）',
      `invite: ${invite}`,
      `demo email: ${email}`,
      `demo password: ${password}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  chmodSync(file, 0o600);
  return { first: true, invite, demo: { email, password } };
}

/** The lines printed for a developer: invite code and demo account. */
export function credentialLines(c: StartupCredentials): string[] {
  const lines = [`邀请码：${c.invite}`];
  if (c.demo) lines.push(`演示账号：${c.demo.email}  密码：${c.demo.password}`);
  return lines;
}
