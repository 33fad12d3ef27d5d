import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { engineOf } from './db/sqlite-engine';
import { createDevMailbox, createTransportMailbox, type MailTransport } from './mail/mailbox';
import { credentialLines, ensureStartupCredentials, type StartupCredentials } from './seed';
import { readSettings } from './settings';

export interface StartOptions {
  port?: number;
  dataDir: string;
  /** Settings; `process.env` when not given. */
  env?: Record<string, string>;
  /** No log lines at all (tests). */
  quiet?: boolean;
  /** A real mail transport; without one the development mailbox keeps every message. */
  mail?: MailTransport;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  ctx: AppContext;
  credentials: StartupCredentials;
}

export const POSTGRES_NOT_SERVED =
  'CORVARO_DATABASE_URL 已设置，但服务本身还只在 SQLite 上运行：这个地址目前只给 npm run admin -- migrate-to-postgres 用，启动服务前请去掉它';

/** Opens the data directory, migrates, seeds the first start, and listens on 127.0.0.1. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = { ...readSettings(opts.env ?? process.env), dataDir: opts.dataDir };
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  // Refused rather than ignored: serving from the SQLite file while the operator means PostgreSQL
  // would split the users' data between the two.
  if (settings.databaseUrl) throw new Error(POSTGRES_NOT_SERVED);
  const db = openDatabase(opts.dataDir);
  const ctx: AppContext = {
    db,
    sql: engineOf(db),
    settings,
    mailbox: opts.mail ? createTransportMailbox(opts.mail, log) : createDevMailbox(engineOf(db), log),
    log,
  };
  const credentials = await ensureStartupCredentials(ctx, opts.dataDir);
  const app = createApp(ctx);
  const port = opts.port ?? settings.port;

  // Node's default backlog (511) drops connections of a burst while the loop accepts one per turn.
  const server = createAdaptorServer({ fetch: app.fetch });
  await new Promise<void>((resolveServer, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', backlog: settings.listenBacklog }, () => resolveServer());
  });
  const address = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${address.port}`;
  log(`Corvaro listening on ${url}`);
  if (credentials.first) for (const line of credentialLines(credentials)) log(line);

  let closed: Promise<void> | null = null;
  return {
    url,
    port: address.port,
    ctx,
    credentials,
    close() {
      closed ??= new Promise<void>((resolveClose) => {
        server.close(() => {
          db.close();
          resolveClose();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closed;
    },
  };
}

/** Closes the service on Ctrl+C or a termination signal, then ends the process. */
export function closeOnSignals(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
