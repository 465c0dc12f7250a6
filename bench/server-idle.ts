/**
 * Resident memory of a started server at rest, run as shipped (the TypeScript build) and as
 * `npm run serve` runs it (through tsx), each on a fresh SQLite file.
 * Run: npx tsx bench/server-idle.ts
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/lib/free-port.mjs';
import { benchDir, machine, table, writeReadmeSection } from './lib/fixtures.js';

const TARGET_MB = 120;
const serverDir = path.join(benchDir, '..', 'server');
const dir = await mkdtemp(path.join(tmpdir(), 'torvana-idle-'));

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Result {
  name: string;
  run: string;
  start: number;
  rest: number;
  /** The machine's load average over the last minute when the figure was taken. */
  load: number;
}

async function measure(
  name: string,
  args: string[],
  run: 'first start' | 'restart',
): Promise<Result> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: path.join(dir, `${name}.db`),
      MEDIA_DIR: path.join(dir, `${name}-media`),
      PORT: String(port),
      LOG_LEVEL: 'warn',
      APP_DIR: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      if (i > 600 || child.exitCode !== null) throw new Error(`${name}: the server did not start`);
      if (
        await fetch(`${base}/api/categories/`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await pause(100);
    }
    const start = await rssMb(child.pid!);
    // What a first visitor touches: lists, a place suggestion, a search.
    for (const p of [
      '/api/products/',
      '/api/places/autocomplete/?input=cape',
      '/api/places/geocode/?address=Stellenbosch',
      '/api/search/?query=bike&location=&category=0',
    ]) {
      await fetch(`${base}${p}`).then((r) => r.arrayBuffer());
    }
    await pause(5000);
    return { name, run, start, rest: await rssMb(child.pid!), load: loadavg()[0]! };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const results: Result[] = [];
try {
  // Inside the server's folder, so that the build finds its packages.
  const out = path.join(serverDir, 'dist', `bench-idle-${process.pid}`);
  execFileSync(
    process.execPath,
    [
      path.join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      'tsconfig.build.json',
      '--outDir',
      out,
    ],
    { cwd: serverDir },
  );
  // The first start on a database seeds the categories, whose icons load the picture library;
  // every later start finds them there.
  for (const [name, args] of [
    ['built', [path.join(out, 'cli.js'), 'serve']],
    // The image's command (Dockerfile), which maps stack traces back to the TypeScript.
    ['image', ['--enable-source-maps', path.join(out, 'cli.js'), 'serve']],
    ['tsx', ['--import', 'tsx', 'src/cli.ts', 'serve']],
  ] as const) {
    results.push(await measure(name, [...args], 'first start'));
    results.push(await measure(name, [...args], 'restart'));
  }
  await rm(out, { recursive: true, force: true });
} finally {
  await rm(dir, { recursive: true, force: true });
}

const m = machine();
const markdown = `
### Server at rest (\`npx tsx bench/server-idle.ts\`)

Run ${new Date().toISOString().slice(0, 16)}Z; a fresh SQLite database (first start), then the same
database again (restart), no served app; resident memory (VmRSS) once the server answers, and
5 s after a first list, place suggestion, geocode and search.
"built" is the TypeScript build (\`node server/dist/cli.js serve\`), "image" the same as the
image runs it (with \`--enable-source-maps\`), "tsx" as \`npm run serve\` runs it; "load" is
the machine's load average when the figure was taken.
Machine: ${Object.entries(m)
  .map(([k, v]) => `${k} ${v}`)
  .join('; ')}.

${table(
  [
    'Server',
    'Start',
    'RSS when ready (MB)',
    'RSS at rest after first requests (MB)',
    `Target ≤ ${TARGET_MB} MB`,
    'Load',
  ],
  results.map((r) => [
    r.name,
    r.run,
    r.start.toFixed(0),
    r.rest.toFixed(0),
    r.rest <= TARGET_MB ? 'met' : 'MISSED',
    r.load.toFixed(0),
  ]),
)}
`;
console.log(markdown);
await writeReadmeSection('server-idle', markdown);
