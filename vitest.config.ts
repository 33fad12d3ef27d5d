import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig } from 'vitest/config';

/** What a test file calls when it starts a real service (server/testing.ts and the ones beneath it). */
const STARTS_A_SERVICE = /\b(startTestService|startTestServer|startServer|startPair)\(/;

const root = import.meta.dirname;

/** Test files under a folder of the repository, as paths from its root. */
function testFilesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.test.ts'))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

/**
 * The test files run once per engine: those that start a real service (server/, the service
 * contract, the wallet's contract tests). The data layer's own tests (server/db,
 * server/scaleout/*.test.ts, *engines.test.ts) run both engines themselves, or are about SQLite
 * as such, and run once.
 */
const serviceTests = [
  ...testFilesUnder('server'),
  ...testFilesUnder('src/service/contract'),
  ...testFilesUnder('src/settings/wallet'),
]
  .filter((file) => !file.startsWith('server/db/') && !/^server\/scaleout\/[^/]+\.test\.ts$/.test(file))
  .filter((file) => !file.startsWith('src/settings/wallet/') || file.endsWith('.contract.test.ts'))
  .filter((file) => STARTS_A_SERVICE.test(readFileSync(join(root, file), 'utf8')))
  .sort();

export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            '{plugins,scripts}/**/*.test.ts',
          ],
          // Several instances on one PostgreSQL: the postgres project runs them.
          exclude: ['server/scaleout/instances/**'],
        },
      },
      {
        // The service tests on PostgreSQL: one throwaway cluster per run, a fresh database per
        // test service; and the tests of several instances on one database.
        extends: true,
        test: {
          name: 'postgres',
          include: serviceTests,
          env: { CORVARO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/pg-global-setup.ts'],
        },
      },
    ],
  },
});
