import { defineConfig } from 'vitest/config';

// The message files are checked in Node, from the sources, apart from the jsdom unit tests.
export default defineConfig({
  test: { root: import.meta.dirname, include: ['*.test.ts'] },
});
