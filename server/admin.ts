import { parseArgs } from 'node:util';
import type { Database } from 'better-sqlite3';
import { newInviteCode } from './auth/tokens';
import type { SqlEngine } from './db/engine';
import { engineOf } from './db/sqlite-engine';
import { createDevMailbox } from './mail/mailbox';
import { adminPay, adminRedeem, MONEY_ADMIN_USAGE } from './money/admin';
import { migrateToPostgres, SCALEOUT_ADMIN_USAGE } from './scaleout/admin';
import type { Settings } from './settings';
import { createApkFacts, createVersionStore, currentVersion, versionRecordSchema } from './version-record';

export const ADMIN_USAGE = `用法：
  npm run admin -- invite                     生成一个新的邀请码
  npm run admin -- mailbox [email]            查看开发邮箱里的验证码
  npm run admin -- version --version X [--note N] [--url U] [--zip-url Z] [--mandatory]
                           [--size S] [--sha256 H] [--voice-talk]   设置版本信息
  npm run admin -- version                    查看当前版本信息
  npm run admin -- vip --email E [--days N] [--level L] [--off]     开通或关闭会员
${MONEY_ADMIN_USAGE}
${SCALEOUT_ADMIN_USAGE}`;

/** Runs one admin command on the data directory's database; answers the lines to print. */
export function runAdmin(db: Database, settings: Settings, args: string[]): Promise<string[]> {
  return runAdminOn(engineOf(db), settings, args, db);
}

/** Commands that run on either engine; the others need the SQLite data directory (`db`). */
const ON_EITHER_ENGINE = new Set(['invite', 'mailbox', 'version', 'vip', 'redeem', 'pay']);

/**
 * Runs one admin command through the data layer (`sql`: SQLite or PostgreSQL). Commands not yet
 * moved onto it need the SQLite connection `db` and refuse without it.
 */
export async function runAdminOn(sql: SqlEngine, settings: Settings, args: string[], db?: Database): Promise<string[]> {
  const [cmd = '', ...rest] = args;
  if (cmd === 'invite') {
    const code = newInviteCode();
    await sql.run('INSERT INTO invites (code, created_at, note) VALUES (?, ?, ?)', [code, Date.now(), 'admin']);
    return [code];
  }
  if (cmd === 'vip') return adminVip(sql, rest);
  if (cmd === 'redeem') return adminRedeem(sql, rest);
  if (cmd === 'pay') return adminPay(sql, rest);
  if (cmd === 'mailbox') {
    const records = await createDevMailbox(sql, () => {}).list(rest[0], 50);
    if (records.length === 0) return ['开发邮箱里还没有邮件'];
    return records.map(
      (m) => `${new Date(m.createdAt).toISOString()}  ${m.to}  ${m.purpose || '-'}  ${m.code || m.subject}`,
    );
  }
  if (cmd === 'version') {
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
    if (values.version) {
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
    return [
      JSON.stringify(
        await currentVersion(createVersionStore(sql), settings, createApkFacts(settings.apkPath)),
        null,
        2,
      ),
    ];
  }
  if (!db) {
    if (!ADMIN_COMMANDS.has(cmd)) return [ADMIN_USAGE];
    throw new Error(`${cmd} 目前只能在 SQLite 数据目录上用（PostgreSQL 上可用：${[...ON_EITHER_ENGINE].join('、')}）`);
  }
  if (cmd === 'migrate-to-postgres') return migrateToPostgres(db, settings, rest);
  return [ADMIN_USAGE];
}

const ADMIN_COMMANDS = new Set(['invite', 'mailbox', 'version', 'vip', 'redeem', 'pay', 'migrate-to-postgres']);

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
  const email = values.email?.trim().toLowerCase();
  if (!email) throw new Error('缺少 --email');
  const days = values.days ? Number(values.days) : 0;
  const expire = days > 0 ? Date.now() + days * 86_400_000 : 0;
  const res = await sql.run('UPDATE users SET vip = ?, vip_level = ?, vip_expire_at = ? WHERE email = ?', [
    values.off ? 0 : 1,
    values.level ?? '',
    expire,
    email,
  ]);
  if (res.changes === 0) throw new Error(`没有这个账号：${email}`);
  return [values.off ? `已关闭 ${email} 的会员` : `已为 ${email} 开通会员${days > 0 ? `（${days} 天）` : '（长期）'}`];
}
