/**
 * One server under load, in its own process so that the load generator does not share its
 * event loop: "app" is the real server, "bare" a Fastify with no plugins answering the same
 * JSON objects (serialised per request), the ceiling the real routes are compared with.
 */
import { readFile } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/src/config.js';
import { prepareApp } from '../../server/src/server.js';

interface Answers {
  list: unknown;
  detail: unknown;
  search: unknown;
  comment: unknown;
}

async function bare(answersFile: string): Promise<FastifyInstance> {
  const answers = JSON.parse(await readFile(answersFile, 'utf8')) as Answers;
  const app = Fastify({ logger: false });
  app.get('/api/products/', async () => answers.list);
  app.get('/api/products/:id/', async () => answers.detail);
  app.get('/api/search/', async () => answers.search);
  app.post('/api/comments/', async (_request, reply) => reply.code(201).send(answers.comment));
  return app;
}

const [mode, answersFile] = process.argv.slice(2);
const app = mode === 'bare' ? await bare(answersFile!) : await prepareApp(loadConfig());
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
// CPU time spent by this process: on a busy machine a steadier measure than requests per second.
process.on('message', (m: unknown) => {
  if (m === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  }
});
const stop = () => void app.close().then(() => process.exit(0));
process.on('disconnect', stop);
process.on('SIGTERM', stop);
