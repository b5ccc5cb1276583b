import { defineConfig } from 'vitest/config';

// Runner settings for the unit tests that `ng test` builds; Ionic's packages ship directory
// imports that only resolve when Vite inlines them.
export default defineConfig({
  test: {
    environment: 'jsdom',
    silent: 'passed-only',
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/, /@stencil/] } },
  },
});
