import os from 'node:os';

import { defineConfig } from 'vitest/config';

// Each worker holds embedded databases of its own, several hundred megabytes: take at most half the free memory, so
// a machine that is short of it starts fewer workers rather than swapping or having them killed.
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / 2.4e9)));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers,
    // Budgets that catch a hang, not a slow machine: embedded databases start slowly when the machine is busy.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
