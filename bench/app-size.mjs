// Reports the JavaScript that the start page loads before the home screen can show, compressed
// as a server would send it. Target: at most 150 kB (gzip). Builds the app when it is missing.
// Run: node bench/app-size.mjs [--no-build]
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TARGET_KB = 150;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist', 'app', 'browser');

if (!process.argv.includes('--no-build') || !existsSync(path.join(dist, 'index.html'))) {
  execSync('npm run build --workspace app', { cwd: root, stdio: 'ignore' });
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
  (match) => match[1],
);

// Static imports only: chunks behind `import()` load later, on demand.
const staticImport = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const initial = new Set();
const pending = [...entries];
while (pending.length) {
  const file = pending.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  const code = readFileSync(path.join(dist, file), 'utf8');
  for (const match of code.matchAll(staticImport)) pending.push(match[1]);
}

let raw = 0;
let gzip = 0;
let brotli = 0;
for (const file of initial) {
  const code = readFileSync(path.join(dist, file));
  raw += code.length;
  gzip += gzipSync(code, { level: 9 }).length;
  brotli += brotliCompressSync(code, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(`Home screen initial JavaScript: ${initial.size} files`);
console.log(`  raw ${kb(raw)} kB, gzip ${kb(gzip)} kB, brotli ${kb(brotli)} kB`);
console.log(`  target gzip <= ${TARGET_KB} kB: ${gzip / 1024 <= TARGET_KB ? 'met' : 'MISSED'}`);
