import { defineConfig } from 'vitest/config';
import { shuffled } from './scripts/test-order';

// Ionic ships directory imports that Node refuses unless vitest bundles them.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    sequence: shuffled(),
  },
});
