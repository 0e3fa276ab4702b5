import { defineConfig } from 'vitest/config';

// npm run screenshots: the README's pictures (scripts/screenshots.ts), one phone at a time.
export default defineConfig({
  test: {
    include: ['scripts/screenshots.ts'],
    environment: 'node',
    testTimeout: 120_000,
    fileParallelism: false,
  },
});
