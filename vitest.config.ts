import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/build_page_scripts.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        // The Android lifecycle tests read core's own module state; core's files import each other
        // without extensions, which only the transforming loader resolves.
        inline: [/@nativescript\/core/],
      },
    },
  },
});
