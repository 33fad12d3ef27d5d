import type { TestProject } from 'vitest/node';
import { startPgCluster } from './db/pg-cluster';
import { prepareTemplate } from './db/test-databases';
import { allMigrations } from './migrations';

/**
 * vitest globalSetup of the PostgreSQL project: one throwaway cluster for the whole run, with a
 * migrated template that each test service's fresh database is copied from; stopped after.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPgCluster();
  try {
    project.provide('corvaroPg', await prepareTemplate(cluster, allMigrations()));
  } catch (err) {
    cluster.stop();
    throw err;
  }
  return () => cluster.stop();
}
