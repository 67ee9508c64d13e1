import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the real service, built client included.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    // A state a test waits for may take seconds on a loaded machine: waits
    // fail on their own only well after that.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
