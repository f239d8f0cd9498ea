import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/build_page_scripts.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
