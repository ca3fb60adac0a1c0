import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits until the page shows what it should; its default of one second is too short
    // for a real browser on a loaded machine.
    expect: { poll: { timeout: 8000 } },
    fileParallelism: true,
    maxWorkers: 4,
    // A real browser on a busy machine can miss one timing; a test that fails twice is a failure.
    retry: 1,
    // A failure that the retry hid is printed after the summary, so CI logs keep its cause.
    reporters: ['default', './e2e/retry_reporter.ts'],
  },
});
