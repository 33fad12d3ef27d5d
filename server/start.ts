import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createService } from './app';
import { bodyLimitRules } from './area';
import { AREAS } from './areas';
import { createHoldKeeper } from './chat/billing/keeper';
import type { AppContext } from './context';
import { openEngine } from './db/open';
import { createBodyBudget } from './http/body-budget';
import { originRule } from './http/origins';
import { closeExtraction } from './import/pool';
import { createDevMailbox, createTransportMailbox, type MailTransport } from './mail/mailbox';
import { allMigrations } from './migrations';
import { postgresCounters } from './scaleout/counters';
import { createDatabaseFileStore } from './scaleout/file-store';
import { startInstanceLease } from './scaleout/instance-lease';
import { createStreamRegistry } from './scaleout/stream-registry';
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

/**
 * Opens the database (PostgreSQL when CORVARO_DATABASE_URL is set, else the data directory's
 * SQLite file), migrates, seeds the first start, and listens on 127.0.0.1. On PostgreSQL the rate
 * limits, the reply streams and the stored pictures are shared with every other instance on the
 * same database.
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const settings = { ...readSettings(opts.env ?? process.env), dataDir: opts.dataDir };
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  const opened = await openEngine(settings, allMigrations());
  // The extraction processes end with the service (a later start makes new ones).
  const closers: (() => Promise<void>)[] = [() => opened.close(), closeExtraction];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  };
  let ctx: AppContext;
  let credentials: StartupCredentials;
  let service: ReturnType<typeof createService>;
  try {
    const mailbox = opts.mail ? createTransportMailbox(opts.mail, log) : createDevMailbox(opened.sql, log);
    const lease = await startInstanceLease(opened.sql, { log });
    closers.push(() => lease.close());
    // Payments of replies that a failed request or a dead instance left are given back in the background.
    const holds = createHoldKeeper(opened.sql, { log, lease, sweepMs: opened.kind === 'sqlite' ? 5000 : 1000 });
    closers.push(() => holds.close());
    void holds.sweep().catch((err: unknown) => log(`billing: first sweep of reply payments failed (${String(err)})`));
    if (opened.kind === 'sqlite') {
      ctx = { sql: opened.sql, settings, mailbox, log, lease, holds };
    } else {
      // The data directory still keeps first-run.txt (and nothing else) on PostgreSQL.
      mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
      const streams = await createStreamRegistry(opened.url, opened.sql, { lease, log });
      closers.push(() => streams.close());
      ctx = {
        sql: opened.sql,
        settings,
        lease,
        holds,
        counters: postgresCounters(opened.sql.pool),
        streams,
        files: createDatabaseFileStore(opened.sql),
        mailbox,
        log,
      };
    }
    credentials = await ensureStartupCredentials(ctx, opts.dataDir);
    service = createService(ctx);
  } catch (err) {
    await closeAll();
    throw err;
  }
  const port = opts.port ?? settings.port;

  // Node's default backlog (511) drops connections of a burst while the loop accepts one per turn.
  // The chat request is answered by its own handler at Node's level; the rest by the Hono app.
  const toApp = getRequestListener(service.app.fetch);
  const limits = bodyLimitRules(AREAS);
  const bodies = createBodyBudget({
    totalBytes: settings.bodyBudgetBytes,
    limitFor: limits.limitFor,
    origin: originRule(settings.corsOrigins),
    alone: limits.alone,
  });
  const server = createServer((incoming, outgoing) => {
    if (!bodies.admit(incoming, outgoing)) return;
    if (!service.node(incoming, outgoing)) toApp(incoming, outgoing);
  });
  try {
    await new Promise<void>((resolveServer, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1', backlog: settings.listenBacklog }, () => resolveServer());
    });
  } catch (err) {
    await closeAll();
    throw err;
  }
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
          closeAll().then(resolveClose);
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
