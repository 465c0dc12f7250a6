import { defineConfig } from 'vitest/config';

// The cluster test starts real processes and HAProxy: its own run, never beside other tests.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['cluster.test.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
