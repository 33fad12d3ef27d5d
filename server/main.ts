/**
 * The companion service's command line.
 *   tsx server/main.ts              start the service (settings from the environment: settings.ts)
 *   tsx server/main.ts admin <cmd>  admin commands on the service's database: PostgreSQL when
 *                                   CORVARO_DATABASE_URL is set, else the data directory's
 *                                   (see admin.ts); migrate-to-postgres always reads the data directory
 */
import { runAdminOn } from './admin';
import { openEngine } from './db/open';
import { allMigrations } from './migrations';
import { readSettings } from './settings';
import { closeOnSignals, startServer } from './start';

async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'admin') {
    const settings = readSettings(process.env);
    // The move copies the data directory's SQLite database into the PostgreSQL one.
    const source = argv[1] === 'migrate-to-postgres' ? { ...settings, databaseUrl: null } : settings;
    const opened = await openEngine(source, allMigrations(), { poolSize: 2 });
    try {
      for (const line of await runAdminOn(opened.sql, settings, argv.slice(1))) console.log(line);
    } finally {
      await opened.close();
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
