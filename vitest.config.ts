import { defineConfig } from 'vitest/config';

/** Test files that start a real service (server/testing.ts), run once per engine. */
const serviceTests = [
  'server/**/*.test.ts',
  'src/service/contract/**/*.test.ts',
  'src/settings/wallet/*.contract.test.ts',
];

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
        // The same service tests on PostgreSQL: one throwaway cluster per run, a fresh database
        // per test service; and the tests of several instances on one database. The data layer's
        // own tests (server/db, server/scaleout/*.test.ts, *engines.test.ts) run both engines
        // themselves, or are about SQLite as such, and run once.
        extends: true,
        test: {
          name: 'postgres',
          include: serviceTests,
          exclude: ['server/db/**', 'server/scaleout/*.test.ts', 'server/**/engines.test.ts'],
          env: { CORVARO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/db/pg-global-setup.ts'],
        },
      },
    ],
  },
});
