// Reports the JavaScript that the start page loads before the home screen can show, compressed
// as a server would send it, and which packages it holds (esbuild's metafile). Target: at most
// 120 kB gzip (kB are 1,000 bytes, as in the Lighthouse section of README.md). Builds the app as
// `npm run build` does unless told not to, and once more with `--stats-json` into a temporary
// folder for the packages; rewrites the app-size section of bench/app-size.md.
// Run: node bench/app-size.mjs [--no-build]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';

import { initialJs } from './lib/initial-js.mjs';

const TARGET_GZIP = 120_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const dist = path.join(appDir, 'dist', 'app', 'browser');
const report = path.join(root, 'bench', 'app-size.md');

if (!process.argv.includes('--no-build') || !existsSync(path.join(dist, 'index.html'))) {
  execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'ignore' });
}

const js = initialJs(dist);

/** A file's package: its name under node_modules, or the app's own folder under src/. */
function packageOf(input) {
  const inModules = input.split('node_modules/').pop();
  if (inModules !== input) {
    const parts = inModules.split('/');
    return parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
  }
  const inApp = input.replace(/^.*?src\//, '');
  return inApp === input ? input : `app: src/${inApp.split('/').slice(0, 2).join('/')}`;
}

/**
 * Raw bytes of the first download by package. The metafile describes esbuild's chunks, before
 * the build merges them, so the first download is walked there: the entry points and what they
 * import statically.
 */
function byPackage() {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'torvana-app-size-'));
  try {
    execFileSync('npx', ['ng', 'build', '--stats-json', '--output-path', scratch], {
      cwd: appDir,
      stdio: 'ignore',
    });
    const { outputs } = JSON.parse(readFileSync(path.join(scratch, 'stats.json'), 'utf8'));
    const pending = Object.keys(outputs).filter((file) =>
      /^(main|polyfills)-[^/]*\.js$/.test(path.basename(file)),
    );
    const counted = new Set();
    while (pending.length) {
      const file = pending.pop();
      if (counted.has(file)) continue;
      counted.add(file);
      for (const { path: imported, kind } of outputs[file].imports) {
        if (kind === 'import-statement') pending.push(imported);
      }
    }
    const sizes = new Map();
    for (const file of counted) {
      for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
        const name = packageOf(input);
        sizes.set(name, (sizes.get(name) ?? 0) + bytesInOutput);
      }
    }
    return [...sizes].filter(([, bytes]) => bytes >= 500).sort((a, b) => b[1] - a[1]);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const met = js.gzip <= TARGET_GZIP ? 'met' : 'MISSED';
const packages = byPackage();
const load = os
  .loadavg()
  .map((figure) => figure.toFixed(1))
  .join(', ');
const rows = (head, lines) =>
  [head, head.map(() => '---'), ...lines].map((cells) => `| ${cells.join(' | ')} |`).join('\n');

const section = [
  `### Now (\`node bench/app-size.mjs\`)`,
  '',
  `Run ${new Date().toISOString().slice(0, 16)}Z; production build, ${js.files} files; load average ` +
    `${load} (1, 5, 15 minutes; the sizes do not depend on it).`,
  '',
  rows(
    ['Measure', 'Size', 'Target'],
    [
      ['raw', kB(js.raw), ''],
      ['gzip (level 9)', kB(js.gzip), `≤ ${kB(TARGET_GZIP)}: ${met}`],
      ['brotli (quality 11)', kB(js.brotli), ''],
    ],
  ),
  ...(packages
    ? [
        '',
        'Raw bytes of the first download by package (esbuild metafile; packages under 0.5 kB left out):',
        '',
        rows(
          ['Package', 'Raw'],
          packages.map(([name, bytes]) => [name, kB(bytes)]),
        ),
      ]
    : []),
].join('\n');

const start = '<!-- app-size:start -->';
const end = '<!-- app-size:end -->';
const text = readFileSync(report, 'utf8');
const a = text.indexOf(start);
const b = text.indexOf(end);
const block = `${start}\n\n${section}\n\n${end}`;
const next =
  a >= 0 && b > a
    ? text.slice(0, a) + block + text.slice(b + end.length)
    : text.replace(/\n/, `\n\n${block}\n`);
const options = (await prettier.resolveConfig(report)) ?? {};
writeFileSync(report, await prettier.format(next, { ...options, filepath: report }));

console.log(`Home screen initial JavaScript: ${js.files} files`);
console.log(`  raw ${kB(js.raw)}, gzip ${kB(js.gzip)}, brotli ${kB(js.brotli)}`);
console.log(`  target gzip <= ${kB(TARGET_GZIP)}: ${met}`);
for (const [name, bytes] of packages ?? []) console.log(`  ${kB(bytes).padStart(9)}  ${name}`);
