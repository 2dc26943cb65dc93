import { defineConfig } from 'vitest/config';

// Scenario files run side by side, each worker slot with its own rig simulator ports (see the
// harness); E2E_WORKERS=1 runs them one at a time, as when hunting a flaky interaction.
const workers = Math.max(1, Number(process.env.E2E_WORKERS ?? 4) || 4);

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
