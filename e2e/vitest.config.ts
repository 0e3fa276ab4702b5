import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a journey waits for often sits behind a password hash or an animation, which a busy
    // machine stretches to seconds: one generous limit for every poll, none of them fixed.
    expect: { poll: { timeout: 20_000 } },
    // Each file runs its own service and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
