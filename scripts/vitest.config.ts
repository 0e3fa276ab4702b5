import { defineConfig } from 'vitest/config';

// Checks that read the source tree itself, run in Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
  },
});
