import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker holds embedded databases of its own, several hundred megabytes: on a machine that is short of memory
// start fewer workers rather than have the system swap or kill them.
const maxWorkers = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / 1.2e9)));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
