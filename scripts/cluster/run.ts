// npm run cluster -- [--processes N] [--port P]: N server processes on the PostgreSQL named by
// DATABASE_URL behind HAProxy, for trying the cluster by hand. A process that exits (try
// kill -TERM or kill -KILL on a pid printed below) is started again, as a supervisor would.
import { parseArgs } from 'node:util';
import { startCluster } from './harness.js';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '2' },
    port: { type: 'string', default: '8100' },
  },
});
const databaseUrl = process.env.DATABASE_URL ?? '';
if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('Set DATABASE_URL to a postgres:// address: the processes must share a database.');
  process.exit(1);
}
if (!process.env.MEDIA_URL && !process.env.MEDIA_DIR) {
  console.error(
    'Set MEDIA_URL (s3://bucket/prefix) or MEDIA_DIR: the processes must share pictures.',
  );
  process.exit(1);
}

const cluster = await startCluster({
  processes: Number(values.processes),
  port: Number(values.port),
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
  echo: (name, text) => process.stdout.write(text.replace(/^(?=.)/gm, `${name} | `)),
});
let closing = false;
const watch = (index: number) => {
  const s = cluster.servers[index]!;
  console.log(`${s.name}: pid ${s.child.pid} on ${s.url}`);
  s.child.once('exit', (code, signal) => {
    if (closing) return;
    console.log(`${s.name} exited (${signal ?? code}); starting it again`);
    cluster.start(index).then(
      () => watch(index),
      (error: unknown) => console.error(`${s.name} did not start again: ${String(error)}`),
    );
  });
};
cluster.servers.forEach((_, i) => watch(i));
console.log(`HAProxy on ${cluster.url} (Ctrl-C stops everything)`);

const stop = () => {
  if (closing) return;
  closing = true;
  void cluster.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
