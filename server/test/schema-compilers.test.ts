/*
 * Checks that request and response schemas compiled on first use behave as Fastify's own do, and
 * that a broken one can still be found. The first test forces the compilation of every schema of
 * the real server. The others use small Fastify apps with compilers of their own, one route with a
 * body, query and response schema, and one whose schema is broken on purpose.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LazySchemaCompilers } from '../src/schema-compilers.js';
import { build, type TestApp } from './helpers.js';

describe('schemas compiled on first use', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
  });
  afterAll(() => t.close());

  // A schema that cannot compile no longer stops the server from starting; this is where it
  // is caught instead.
  it('compile for every route of the server', () => {
    expect(() => t.app.schemaCompilers.compileAll()).not.toThrow();
  });

  describe('on a route of their own', () => {
    const compilers = new LazySchemaCompilers();
    const app = Fastify({
      ajv: { customOptions: { coerceTypes: false, allErrors: true } },
      schemaController: { compilersFactory: compilers.compilersFactory },
    });
    app.post(
      '/things',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name', 'count'],
            properties: { name: { type: 'string' }, count: { type: 'integer' } },
          },
          querystring: {
            type: 'object',
            properties: { sort: { type: 'string', default: 'new' } },
          },
          response: {
            200: {
              type: 'object',
              properties: { name: { type: 'string' }, sort: { type: 'string' } },
            },
          },
        },
      },
      async (request) => ({
        ...(request.body as object),
        sort: (request.query as { sort: string }).sort,
        secret: 'never sent',
      }),
    );
    afterAll(() => app.close());

    it.each([
      [{ name: 'kettle', count: 2 }, 200, { name: 'kettle', sort: 'new' }],
      [{ name: 'kettle', count: '2' }, 400, { message: 'body/count must be integer' }],
      [
        {},
        400,
        {
          message:
            "body must have required property 'name', body must have required property 'count'",
        },
      ],
    ])('answer %j as Fastify does: %i', async (payload, status, answer) => {
      const res = await app.inject({ method: 'POST', url: '/things', payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject(answer);
      if (status === 200) expect(res.json()).not.toHaveProperty('secret');
    });

    it('report a schema that cannot compile', async () => {
      const lazy = new LazySchemaCompilers();
      const withBroken = Fastify({ schemaController: { compilersFactory: lazy.compilersFactory } });
      withBroken.post('/x', { schema: { body: { type: 'nonsense' } } }, async () => ({}));
      // ready must succeed despite the unknown type, since nothing is compiled yet; the error has
      // to come from compileAll.
      await withBroken.ready();
      expect(() => lazy.compileAll()).toThrow();
      await withBroken.close();
    });
  });
});
