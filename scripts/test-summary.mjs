// Adds up what the test runners reported (Vitest per workspace, then Playwright) into one
// closing line, so that a reader of a long CI log sees the whole count at a glance.
import { readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

const text = stripVTControlCharacters(readFileSync(process.argv[2], 'utf8'));
const totals = { passed: 0, failed: 0, skipped: 0 };

for (const line of text.split('\n')) {
  // Vitest: "      Tests  2 failed | 401 passed | 1 skipped (404)"
  const vitest = /^\s*Tests\s+(.+)\(\d+\)\s*$/.exec(line);
  if (vitest) {
    for (const [, count, kind] of vitest[1].matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      totals[kind === 'todo' ? 'skipped' : kind] += Number(count);
    }
    continue;
  }
  // Playwright: "  66 passed (59.0s)", "  1 failed", "  2 flaky", "  3 skipped"
  const playwright = /^\s+(\d+) (passed|failed|flaky|skipped)(?: \([\d.]+m?s\))?\s*$/.exec(line);
  if (playwright) {
    const kind = playwright[2] === 'flaky' ? 'passed' : playwright[2];
    totals[kind] += Number(playwright[1]);
  }
}

console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
