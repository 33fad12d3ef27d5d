import { type Migration, runMigrations } from './migrate';
import type { PgCluster } from './pg-cluster';
import { createPostgresEngine } from './postgres-engine';

/** The switch of the service tests' engine: `CORVARO_TEST_ENGINE=postgres`; anything else is SQLite. */
export function testEngineKind(env: Record<string, string | undefined> = process.env): 'sqlite' | 'postgres' {
  return env.CORVARO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** What a test run's one throwaway cluster hands its workers (vitest `provide`). */
export interface ProvidedTestCluster {
  /** A database's address with `{db}` where its name goes. */
  urlPattern: string;
  /** The migrated database each test database is copied from. */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    corvaroPg: ProvidedTestCluster;
  }
}

const TEMPLATE = 'corvaro_template';

/** Makes the template database on a fresh cluster, with `migrations` (the service's whole list) applied. */
export async function prepareTemplate(
  cluster: PgCluster,
  migrations: readonly Migration[],
): Promise<ProvidedTestCluster> {
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.close();
  }
  const template = createPostgresEngine(cluster.urlOf(TEMPLATE), { max: 1 });
  try {
    await runMigrations(template, migrations);
  } finally {
    // Copies need the template without connections.
    await template.close();
  }
  return { urlPattern: cluster.urlOf('{db}'), template: TEMPLATE };
}

let made = 0;

/**
 * A fresh database of the test run's cluster: a copy of the migrated template, or (`empty`) one
 * without any table; `drop` removes it, connections and all.
 */
export async function copyTemplate(
  provided: ProvidedTestCluster,
  opts: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  made += 1;
  const name = `test_${process.pid}_${made}`;
  const urlOf = (db: string) => provided.urlPattern.replace('{db}', db);
  const onServer = async (statement: string) => {
    const admin = createPostgresEngine(urlOf('postgres'), { max: 1 });
    try {
      await admin.exec(statement);
    } finally {
      await admin.close();
    }
  };
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onServer(`CREATE DATABASE ${name}${opts.empty ? '' : ` TEMPLATE ${provided.template}`}`);
      break;
    } catch (err) {
      // Another worker's copy may hold the template for a moment.
      if (attempt >= 20 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
  return { url: urlOf(name), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
