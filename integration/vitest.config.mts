import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The app's own services against a real sandbox server over real sockets.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['integration/**/*.test.ts'],
    environment: 'jsdom',
    globals: true,
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 20000,
    teardownTimeout: 1000,
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/, /@stencil/] } },
  },
});
