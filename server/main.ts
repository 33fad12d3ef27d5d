/**
 * The companion service's command line.
 *   tsx server/main.ts              start the service (settings from the environment: settings.ts)
 *   tsx server/main.ts admin <cmd>  admin commands on the same data directory (see admin.ts)
 */
import { runAdmin } from './admin';
import { openDatabase } from './db';
import { readSettings } from './settings';
import { closeOnSignals, startServer } from './start';

async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'admin') {
    const settings = readSettings(process.env);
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
