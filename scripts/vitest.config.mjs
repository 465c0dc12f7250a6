import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    // Run by npm run test:cluster, with HAProxy.
    exclude: ['cluster/**', '**/node_modules/**'],
  },
});
