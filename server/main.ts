/**
 * The companion service's command line.
 *   tsx server/main.ts              start the service (settings from the environment: settings.ts)
 *   tsx server/main.ts admin <cmd>  admin commands on the same data directory, or on the PostgreSQL
 *                                   database of CORVARO_DATABASE_URL (see admin.ts)
 */
import { runAdmin, runAdminOn } from './admin';
import { allMigrations, openDatabase } from './db';
import { migrateEngine } from './db/migrate-engine';
import { createPostgresEngine } from './db/postgres-engine';
import { readSettings } from './settings';
import { closeOnSignals, startServer } from './start';

async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'admin') {
    const settings = readSettings(process.env);
    // With a PostgreSQL address the commands run there (the move itself reads the data directory).
    if (settings.databaseUrl && argv[1] !== 'migrate-to-postgres') {
      const sql = createPostgresEngine(settings.databaseUrl, { max: 2 });
      try {
        await migrateEngine(sql, allMigrations());
        for (const line of await runAdminOn(sql, settings, argv.slice(1))) console.log(line);
      } finally {
        await sql.close();
      }
      return;
    }
    const db = openDatabase(settings.dataDir);
    try {
      for (const line of await runAdmin(db, settings, argv.slice(1))) console.log(line);
    } finally {
      db.close();
    }
    return;
  }
  const settings = readSettings(process.env);
  const server = await startServer({ dataDir: settings.dataDir });
  closeOnSignals(server);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
