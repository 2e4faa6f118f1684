import { defineConfig } from 'vitest/config';

/** The engines the reference service runs on: its tests run once on each. */
const ENGINES = ['sqlite', 'postgres'] as const;

// Unit and integration tests: app and reference service. Browser tests live in e2e/ with a
// config of their own, since they need the built app and Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    // A hook may start a service on a new database, which takes seconds on a busy machine.
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      ...ENGINES.map((engine) => ({
        extends: true as const,
        test: {
          name: `service on ${engine}`,
          include: ['server/**/*.test.ts'],
          env: { TZ: 'UTC', SERVICE_TEST_ENGINE: engine },
          // The PostgreSQL cluster, when `npm test` has not started one.
          ...(engine === 'postgres' ? { globalSetup: ['scripts/vitest_postgres_setup.ts'] } : {}),
        },
      })),
    ],
  },
});
