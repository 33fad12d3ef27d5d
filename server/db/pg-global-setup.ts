import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg-cluster';
import { prepareTemplate } from './test-databases';

/**
 * vitest globalSetup of the PostgreSQL project: one throwaway cluster for the whole run, with a
 * migrated template that each test service's fresh database is copied from; stopped after.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPgCluster();
  try {
    project.provide('corvaroPg', await prepareTemplate(cluster));
  } catch (err) {
    cluster.stop();
    throw err;
  }
  return () => cluster.stop();
}
