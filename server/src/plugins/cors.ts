import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export const corsPlugin = fp<{ origins: string[] }>(
  async (app, opts) => {
    await app.register(cors, {
      origin: opts.origins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      // Last-Event-ID: the app's stream reader resumes with it; the outbox sends every write
      // with an Idempotency-Key.
      allowedHeaders: [
        'Content-Type',
        'Accept',
        'Authorization',
        'Last-Event-ID',
        'Idempotency-Key',
      ],
      exposedHeaders: ['Idempotent-Replayed'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
