/*
 * Runs the benchmarks under bench/ in Node, with fixed build constants and ten minutes per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __DEFAULT_PASSWORD_HASH__: JSON.stringify(''),
    __RIG_CONFIG__: JSON.stringify(null),
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    testTimeout: 600000,
  },
});
