// Several server processes on one PostgreSQL behind HAProxy on this machine: for trying the
// cluster by hand (npm run cluster), for its test and for the throughput benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../lib/free-port.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverDir = path.join(repoRoot, 'server');

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How often HAProxy asks each process whether it is ready, and how many answers count. */
export const checks = { intervalMs: 500, fall: 2, rise: 2 };

/**
 * Long enough for HAProxy to see a draining process as down (fall × interval) and for the
 * requests it sent just before to arrive, before the process stops listening.
 */
export const drainMs = checks.intervalMs * (checks.fall + 1);

export interface ServerProcess {
  name: string;
  port: number;
  url: string;
  child: ChildProcess;
  /** The log lines it wrote, for a failure's message. */
  output: () => string;
}

export interface ClusterOptions {
  processes: number;
  /** Settings every process gets: DATABASE_URL and MEDIA_URL or MEDIA_DIR above all. */
  env: Record<string, string>;
  /** The balancer's port; a free one when left out. */
  port?: number;
  /** Where the processes' output goes besides being kept; none when left out. */
  echo?: (name: string, text: string) => void;
  /** Sends the processes' log to nowhere (a benchmark's load must not be logged here). */
  discardLog?: boolean;
}

export interface Cluster {
  url: string;
  servers: ServerProcess[];
  /** Starts (or starts again) one process and waits until it answers ready. */
  start(index: number): Promise<ServerProcess>;
  /** SIGTERM, then its exit code. */
  stop(index: number): Promise<number | null>;
  /** SIGKILL, at once. */
  kill(index: number): Promise<void>;
  /** Waits until HAProxy sends traffic to every process that runs. */
  balanced(): Promise<void>;
  close(): Promise<void>;
}

/** The balancer: health checks on readiness, and retries only where a retry cannot double a write. */
export function haproxyConfig(
  port: number,
  servers: { name: string; port: number }[],
  statsSocket: string,
) {
  const { intervalMs, fall, rise } = checks;
  return `global
  maxconn 4096
  stats socket ${statsSocket} mode 600 level admin

defaults
  mode http
  option httplog
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout check 2s
  # Below the servers' keep-alive time, so HAProxy closes an idle connection before they do.
  timeout http-keep-alive 10s
  # A connection refused (a process restarting) is tried again on another process; no request
  # was sent, so this is safe for every method.
  retries 3
  option redispatch 1
  # An answer lost or refused after the request went out is tried again only for reads.
  retry-on conn-failure empty-response response-timeout 503

frontend web
  bind 127.0.0.1:${port}
  option forwardfor
  default_backend servers

backend servers
  balance leastconn
  option httpchk
  http-check send meth GET uri /api/health/ready ver HTTP/1.1 hdr Host localhost
  http-check expect status 200
  http-request disable-l7-retry unless METH_GET or METH_HEAD
  http-response set-header X-Served-By %[srv_name]
  default-server check inter ${intervalMs}ms fastinter ${intervalMs / 2}ms downinter ${intervalMs}ms fall ${fall} rise ${rise}
${servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port}`).join('\n')}
`;
}

async function waitFor(what: string, ok: () => Promise<boolean>, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await ok().catch(() => false)) return;
    await pause(100);
  }
  throw new Error(`${what} did not happen within ${timeoutMs} ms`);
}

/** What HAProxy's stats socket says of each server: "UP", "DOWN", "UP 1/2"… */
async function serverStates(socket: string): Promise<Map<string, string>> {
  const text = await new Promise<string>((resolve, reject) => {
    const c = net.connect(socket);
    let out = '';
    c.on('data', (d: Buffer) => (out += d.toString()));
    c.on('end', () => resolve(out));
    c.on('error', reject);
    c.end('show stat\n');
  });
  const [head, ...rows] = text.replace(/^# /, '').trim().split('\n');
  const cols = head!.split(',');
  const at = (name: string) => cols.indexOf(name);
  const states = new Map<string, string>();
  for (const row of rows) {
    const f = row.split(',');
    if (f[at('pxname')] === 'servers' && f[at('svname')] !== 'BACKEND') {
      states.set(f[at('svname')]!, f[at('status')]!);
    }
  }
  return states;
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const dir = await mkdtemp(path.join(tmpdir(), 'torvana-cluster-'));
  const port = opts.port ?? (await freePort());
  const servers: ServerProcess[] = [];
  for (let i = 0; i < opts.processes; i++) {
    const p = await freePort();
    servers.push({
      name: `s${i + 1}`,
      port: p,
      url: `http://127.0.0.1:${p}`,
      child: undefined as unknown as ChildProcess,
      output: () => '',
    });
  }
  const statsSocket = path.join(dir, 'haproxy.sock');
  const configFile = path.join(dir, 'haproxy.cfg');
  await writeFile(configFile, haproxyConfig(port, servers, statsSocket));

  const haproxy = spawn('haproxy', ['-db', '-f', configFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let haproxyLog = '';
  haproxy.stderr!.on('data', (d: Buffer) => (haproxyLog += d.toString()));
  const haproxyFailed = new Promise<never>((_, reject) => {
    haproxy.once('error', (e) => reject(new Error(`haproxy did not start (${e.message})`)));
  });
  haproxyFailed.catch(() => undefined);

  const exitOf = (child: ChildProcess) =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
      else child.once('exit', (code) => resolve(code));
    });

  async function start(index: number): Promise<ServerProcess> {
    const s = servers[index]!;
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
      cwd: serverDir,
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        HOST: '127.0.0.1',
        PORT: String(s.port),
        SHUTDOWN_DRAIN_MS: String(drainMs),
        TRUST_PROXY: '127.0.0.1',
        ...opts.env,
      },
      stdio: ['ignore', opts.discardLog ? 'ignore' : 'pipe', 'pipe'],
    });
    const keep = (d: Buffer) => {
      output += d.toString();
      opts.echo?.(s.name, d.toString());
    };
    child.stdout?.on('data', keep);
    child.stderr!.on('data', keep);
    s.child = child;
    s.output = () => output;
    await waitFor(`${s.name} ready`, async () => {
      if (child.exitCode !== null) throw new Error(`${s.name} exited: ${output}`);
      return (await fetch(`${s.url}/api/health/ready`)).ok;
    }).catch((error: unknown) => {
      if (child.exitCode !== null) throw new Error(`${s.name} exited: ${output}`);
      throw error;
    });
    return s;
  }

  const cluster: Cluster = {
    url: `http://127.0.0.1:${port}`,
    servers,
    start,
    async stop(index) {
      const child = servers[index]!.child;
      const exited = exitOf(child);
      child.kill('SIGTERM');
      return exited;
    },
    async kill(index) {
      const child = servers[index]!.child;
      const exited = exitOf(child);
      child.kill('SIGKILL');
      await exited;
    },
    async balanced() {
      const running = servers.filter((s) => s.child && s.child.exitCode === null);
      await waitFor('HAProxy to see every process up', async () => {
        const states = await serverStates(statsSocket);
        return running.every((s) => states.get(s.name) === 'UP');
      });
    },
    async close() {
      await Promise.all(
        servers.map((s) =>
          s.child && s.child.exitCode === null && s.child.signalCode === null
            ? cluster.kill(servers.indexOf(s))
            : undefined,
        ),
      );
      const done = exitOf(haproxy);
      haproxy.kill('SIGTERM');
      await done;
      await rm(dir, { recursive: true, force: true });
    },
  };

  try {
    // The first process migrates an empty database; the others then find it current.
    await Promise.race([start(0), haproxyFailed]);
    await Promise.all(servers.slice(1).map((_, i) => start(i + 1)));
    await waitFor('HAProxy to answer', async () => {
      if (haproxy.exitCode !== null) throw new Error(`haproxy exited: ${haproxyLog}`);
      return (await fetch(`${cluster.url}/api/health/live`)).ok;
    });
    await cluster.balanced();
  } catch (error) {
    await cluster.close();
    throw error;
  }
  return cluster;
}
