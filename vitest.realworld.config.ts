/*
 * Selects only the tests under realworld, with a default timeout of one minute.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['realworld/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
  },
});
