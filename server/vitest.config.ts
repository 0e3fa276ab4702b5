/*
 * Runs the server's tests under Node, with 30-second limits and a sequence from shuffled().
 */
import { defineConfig } from 'vitest/config';
import { shuffled } from '../scripts/test-order';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    sequence: shuffled(),
  },
});
