import { defineConfig } from 'vitest/config';
import { shuffled } from './scripts/test-order';

// Ionic ships directory imports that Node refuses unless vitest bundles them.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    sequence: shuffled(),
    // One limit for every test and hook, long enough for a fully loaded CI machine; the waits
    // inside the tests (`until` in src/app/core/testing.ts) give up before it, with their reason.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
