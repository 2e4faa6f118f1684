import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the platform harness in Debian's Chromium, driven by
// playwright-core. Each test starts its own browser context (a fresh profile); files run in
// parallel, a few at a time, since every one drives a browser.
export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, '..'),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/support/policy_setup.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 120_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
  },
});
