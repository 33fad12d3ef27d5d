/*
 * Carries out the service's admin commands directly on its database and answers text lines,
 * leaving the printing to the caller. The first argument picks the command and the remaining ones
 * go to its handler; the money and migration commands are handed on to their own modules. Wrong
 * input is reported by throwing, while an unknown or missing command answers the usage text.
 */
import { parseArgs } from 'node:util';
import { newInviteCode } from './auth/tokens';
import type { SqlEngine } from './db/engine';
import { databaseOf } from './db/sqlite-engine';
import { createDevMailbox } from './mail/mailbox';
import { allMigrations } from './migrations';
import { adminPay, adminRedeem, MONEY_ADMIN_USAGE } from './money/admin';
import { migrateToPostgres, SCALEOUT_ADMIN_USAGE } from './scaleout/admin';
import type { Settings } from './settings';
import { createApkFacts, createVersionStore, currentVersion, versionRecordSchema } from './site/version-record';

export const ADMIN_USAGE = `用法：
  npm run admin -- invite                     生成一个新的邀请码
  npm run admin -- mailbox [email]            查看开发邮箱里的验证码
  npm run admin -- version --version X [--note N] [--url U] [--zip-url Z] [--mandatory]
                           [--size S] [--sha256 H] [--voice-talk]   设置版本信息
  npm run admin -- version                    查看当前版本信息
  npm run admin -- vip --email E [--days N] [--level L] [--off]     开通或关闭会员
${MONEY_ADMIN_USAGE}
${SCALEOUT_ADMIN_USAGE}`;

/**
 * Runs one admin command on the service's database (`sql`: SQLite or PostgreSQL, migrated);
 * answers the lines to print. `migrate-to-postgres` reads the data directory's SQLite database,
 * so it wants the SQLite engine.
 */
export async function runAdminOn(sql: SqlEngine, settings: Settings, args: string[]): Promise<string[]> {
  const [cmd = '', ...rest] = args;
  if (cmd === 'invite') {
    const code = newInviteCode();
    // Stored before it is answered, so a code that gets printed is already in the table.
    await sql.run('INSERT INTO invites (code, created_at, note) VALUES (?, ?, ?)', [code, Date.now(), 'admin']);
    return [code];
  }
  if (cmd === 'vip') return adminVip(sql, rest);
  if (cmd === 'redeem') return adminRedeem(sql, rest);
  if (cmd === 'pay') return adminPay(sql, rest);
  if (cmd === 'migrate-to-postgres') {
    // Gives nothing when the service runs on another engine, and the migration then stops before
    // touching any data.
    const db = databaseOf(sql);
    if (!db) throw new Error('migrate-to-postgres 读的是数据目录里的 SQLite 数据库，请在那个数据目录上运行');
    return migrateToPostgres(db, settings, rest, allMigrations());
  }
  if (cmd === 'mailbox') {
    const records = await createDevMailbox(sql, () => {}).list(rest[0], 50);
    if (records.length === 0) return ['开发邮箱里还没有邮件'];
    // A mail without a purpose shows "-", and one without a code shows its subject instead.
    return records.map(
      (m) => `${new Date(m.createdAt).toISOString()}  ${m.to}  ${m.purpose || '-'}  ${m.code || m.subject}`,
    );
  }
  if (cmd === 'version') {
    // parseArgs is strict by default, so a misspelt option or a stray word throws instead of being
    // ignored.
    const { values } = parseArgs({
      args: rest,
      options: {
        version: { type: 'string' },
        note: { type: 'string' },
        url: { type: 'string' },
        'zip-url': { type: 'string' },
        mandatory: { type: 'boolean' },
        size: { type: 'string' },
        sha256: { type: 'string' },
        'voice-talk': { type: 'boolean' },
      },
    });
    // Only --version leads to a write. Without it the other options have no effect and the current
    // record is just shown.
    if (values.version) {
      // The record is built from this command alone: with just --version, the note is empty, the
      // address is /app.apk and the update is not mandatory. Optional fields are left out entirely
      // when not given. The schema throws on a bad value before anything is stored.
      const record = versionRecordSchema.parse({
        version: values.version,
        note: values.note ?? '',
        url: values.url ?? '/app.apk',
        ...(values['zip-url'] ? { zipUrl: values['zip-url'] } : {}),
        mandatory: values.mandatory ?? false,
        ...(values.size ? { size: Number(values.size) } : {}),
        ...(values.sha256 ? { sha256: values.sha256.toLowerCase() } : {}),
        voiceTalk: values['voice-talk'] ?? false,
      });
      await createVersionStore(sql).store(record);
    }
    // Read back after a write as well, so the lines show what currentVersion now answers, not what
    // was typed.
    return [
      JSON.stringify(
        await currentVersion(createVersionStore(sql), settings, createApkFacts(settings.apkPath)),
        null,
        2,
      ),
    ];
  }
  return [ADMIN_USAGE];
}

/** `vip --email E [--days N] [--level L] [--off]` */
async function adminVip(sql: SqlEngine, rest: string[]): Promise<string[]> {
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      days: { type: 'string' },
      level: { type: 'string' },
      off: { type: 'boolean' },
    },
  });
  // Has to match the stored address exactly in the WHERE clause below, so spaces and capitals are
  // removed first.
  const email = values.email?.trim().toLowerCase();
  if (!email) throw new Error('缺少 --email');
  const days = values.days ? Number(values.days) : 0;
  // With --days 30 this is now plus 30 * 86,400,000 = 2,592,000,000 milliseconds. Without --days
  // it is 0, reported as long-term.
  const expire = days > 0 ? Date.now() + days * 86_400_000 : 0;
  // All three columns are overwritten each time. Renewing without --level clears the level, and a
  // new --days counts from now, not from the old expiry.
  const res = await sql.run('UPDATE users SET vip = ?, vip_level = ?, vip_expire_at = ? WHERE email = ?', [
    values.off ? 0 : 1,
    values.level ?? '',
    expire,
    email,
  ]);
  // No changed row means that no account has this address.
  if (res.changes === 0) throw new Error(`没有这个账号：${email}`);
  return [values.off ? `已关闭 ${email} 的会员` : `已为 ${email} 开通会员${days > 0 ? `（${days} 天）` : '（长期）'}`];
}
