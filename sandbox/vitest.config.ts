import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Keep vitest's cache with the repository's other tool caches, out of the sandbox folder.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/sandbox', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test ends with no event sent against the realtime document.
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 15000,
    hookTimeout: 15000,
  },
});
