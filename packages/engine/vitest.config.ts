import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The property tests play thousands of whole games each, close to a minute apiece on a quiet machine; the
    // budget only catches a hang, so it leaves room for a busy one.
    testTimeout: 300_000,
  },
});
