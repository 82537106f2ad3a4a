import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    // Each file starts its own server and browser; running them one at a time keeps the machine responsive.
    fileParallelism: false,
  },
});
