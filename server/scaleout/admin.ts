/*
 * Runs the admin command that moves a SQLite data directory into PostgreSQL: it settles the target
 * address, opens an engine on it, leaves the copying to `moveToPostgres` and words the resulting
 * report as output lines. The engine belongs to this call.
 */
import { parseArgs } from 'node:util';
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrate';
import { createPostgresEngine, PG_LONG_TIMEOUTS } from '../db/postgres-engine';
import type { Settings } from '../settings';
import { moveToPostgres } from './move';

export const SCALEOUT_ADMIN_USAGE = `  npm run admin -- migrate-to-postgres [--url postgres://…]
                                              把数据目录里的 SQLite 数据（含图片）迁入空的 PostgreSQL 库
                                              （不写 --url 时用 CORVARO_DATABASE_URL）`;

/** `migrate-to-postgres [--url U]`: the data directory's database and pictures into an empty PostgreSQL database. */
export async function migrateToPostgres(
  db: Database,
  settings: Settings,
  args: string[],
  migrations: readonly Migration[],
): Promise<string[]> {
  const { values } = parseArgs({ args, options: { url: { type: 'string' } } });
  // `||` rather than `??`, because a blank `--url` trims to an empty string and must also fall
  // back to the settings.
  const url = values.url?.trim() || settings.databaseUrl;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error('缺少 --url postgres://… 或 CORVARO_DATABASE_URL');
  const target = createPostgresEngine(url, { max: 2, timeouts: PG_LONG_TIMEOUTS });
  try {
    const report = await moveToPostgres(db, settings.dataDir, target, migrations);
    return [
      ...report.tables.map((t) => `${t.name}: ${t.rows} 行`),
      `图片文件：${report.files} 个`,
      `迁移完成：${report.tables.reduce((n, t) => n + t.rows, 0)} 行，已逐表核对`,
    ];
  } finally {
    // Runs after a failed move too, so the target's connections never outlive the command.
    await target.close();
  }
}
