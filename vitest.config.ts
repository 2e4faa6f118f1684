import { defineConfig } from 'vitest/config';

// Unit and integration tests: app and reference service. Browser tests live in e2e/ with a
// config of their own, since they need the built app and Chromium.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'UTC' },
    testTimeout: 20000,
  },
});
