// Adds up what the test runners reported (Vitest per workspace, then Playwright) into one
// closing line, so that a reader of a long CI log sees the whole count at a glance, and beside it
// which databases the server suites ran on.
import { readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

const text = stripVTControlCharacters(readFileSync(process.argv[2], 'utf8'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let databases = 'Databases: not reported (the server suites did not start)';

for (const line of text.split('\n')) {
  // The server suites' global setup: "Databases: SQLite and PostgreSQL started by the tests ..."
  if (line.startsWith('Databases: ')) {
    databases = line.trim();
    continue;
  }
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

// Its own line: the count below must stay alone on the last one for the tools that read it.
console.log(databases);
console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
