// `npm run dev`: the server restarting on every change under server/src, and the app's dev
// server reloading the browser, proxying /api and /media to that server. Ctrl-C ends both.
// Arguments go to `ng serve` (npm run dev -- --port 4300); DEMO=0 starts without the demo market.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib/free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** A package's command line, run with this Node rather than through a shell. */
function binOf(pkg, name, from) {
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [from] });
  const { bin } = require(manifest);
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[name]);
}

const isFree = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

// The server's usual port when it is free, so addresses in the docs work; another one when a
// second checkout already runs there.
const port = process.env.PORT || String((await isFree(8100)) ? 8100 : await freePort());
const serverUrl = `http://127.0.0.1:${port}`;
const demo = process.env.DEMO === '0' ? [] : ['--demo'];

const children = [];
let stopping = false;

function start(label, args, options) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
  child.label = label;
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`dev: the ${label} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      process.exitCode = code || 1;
      stop('SIGTERM');
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit();
  });
  return child;
}

function stop(signal) {
  // A second Ctrl-C does not wait for a child that hangs on shutting down.
  const force = stopping;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null)
      child.kill(force ? 'SIGKILL' : signal);
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

const server = start(
  'server',
  [
    binOf('tsx', 'tsx', path.join(root, 'server')),
    'watch',
    '--clear-screen=false',
    'src/cli.ts',
    'serve',
    ...demo,
  ],
  { cwd: path.join(root, 'server'), env: { ...process.env, PORT: port } },
);
if (process.stdout.isTTY) {
  // The server writes JSON lines, as it does in production; a person at a terminal reads them
  // better as text. Lines that are not JSON (tsx's "restarting") pass through unchanged.
  const { default: pretty } = await import('pino-pretty');
  server.stdout.pipe(
    pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }),
  );
} else {
  server.stdout.pipe(process.stdout);
}

start(
  'app dev server',
  [
    binOf('@angular/cli', 'ng', path.join(root, 'app')),
    'serve',
    ...process.argv.slice(2).filter((a) => a !== '--'),
  ],
  {
    cwd: path.join(root, 'app'),
    env: { ...process.env, TORVANA_SERVER_URL: serverUrl, NG_CLI_ANALYTICS: 'false' },
    // Straight to the terminal, so the CLI keeps its colours and progress lines.
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);

console.log(`dev: server on ${serverUrl}, app dev server proxying /api and /media to it`);
