/*
 * Runs the tests under src/ and tools/ in Node, with twenty seconds for each test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __DEFAULT_PASSWORD_HASH__: JSON.stringify(''),
    __RIG_CONFIG__: JSON.stringify(null),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
