import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Limits that catch a hang, not a slow machine: several files start servers and CLIs at once.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
