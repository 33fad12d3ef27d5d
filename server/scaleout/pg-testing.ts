import type { PgCluster } from '../db/pg-cluster';
import { createPostgresEngine } from '../db/postgres-engine';

let made = 0;

/** A new empty database on the throwaway server; answers its address. */
export async function freshDatabase(cluster: PgCluster, prefix = 'db'): Promise<string> {
  made += 1;
  const name = `${prefix}_${process.pid}_${made}`;
  const admin = createPostgresEngine(cluster.url, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return cluster.urlOf(name);
}
