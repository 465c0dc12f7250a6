/*
 * Checks the seeded demo data through the app's HTTP routes and its database. The first suite runs
 * once per dialect: beforeAll builds and seeds one app that its tests share, so the rerun test can
 * call the seeder a second time on a database that is already filled. The last suite builds its
 * own sqlite app, because it must create an account before the seeder first runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/admin/commands.js';
import { geocode } from '../src/places/index.js';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../src/seed/demo.js';
import { build, dialects, type TestApp } from './helpers.js';

interface Product {
  id: number;
  title: string;
  image: string;
  location: string;
  type: string;
  price: number;
  author: number;
  featured: boolean;
  comments?: unknown[];
}

async function counts(app: FastifyInstance) {
  // A driver may return a count as a number, a string or a bigint; Number gives both snapshots the
  // same form for toEqual.
  const n = async (table: 'users' | 'products' | 'comments' | 'offers' | 'trades') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await n('users'),
    products: await n('products'),
    comments: await n('comments'),
    offers: await n('offers'),
    trades: await n('trades'),
  };
}

/**
 * Works only after seeding, since it signs in with the default demo password. The status check
 * comes first so that a refused login fails here and not later through an undefined token.
 */
async function login(app: FastifyInstance, username: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/login/',
    payload: { username, password: DEFAULT_DEMO_PASSWORD },
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number; token: string }>();
}

describe.each(dialects)('the demo market on %s', (dialect) => {
  let test: TestApp;
  let app: FastifyInstance;

  beforeAll(async () => {
    test = await build(dialect);
    app = test.app;
    await seedDemo(app);
  });
  // If build fails, test is still undefined, and the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => test?.close());

  it('lists about thirty listings with served pictures in places that the map can find', async () => {
    const products = (await app.inject('/api/products/')).json<Product[]>();
    expect(products.length).toBeGreaterThanOrEqual(28);
    expect(new Set(products.map((p) => p.type))).toEqual(new Set(['sell', 'rent', 'giveaway']));
    expect(new Set(products.map((p) => p.author)).size).toBeGreaterThanOrEqual(4);
    for (const p of products) {
      if (p.type === 'giveaway') expect(p.price).toBe(0);
      expect(await geocode(p.location), p.location).not.toBeNull();
      // The image must be an absolute address, or new URL throws. Only its path goes to inject, so
      // the picture is requested from this app without using the network.
      const picture = await app.inject(new URL(p.image).pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
      });
    }
    const featured = (await app.inject('/api/featured/')).json<Product[]>();
    // The length is checked first because every is true for an empty list.
    expect(featured.length).toBeGreaterThanOrEqual(3);
    expect(featured.every((p) => p.featured)).toBe(true);
  });

  it('has talk around the listings: comments, offers and trades to their owners', async () => {
    const products = (await app.inject('/api/products/')).json<Product[]>();
    const details = await Promise.all(
      products.map((p) => app.inject(`/api/products/${p.id}/`).then((r) => r.json<Product>())),
    );
    expect(details.filter((d) => (d.comments ?? []).length > 0).length).toBeGreaterThanOrEqual(3);

    const lerato = await login(app, 'lerato');
    const offers = await app.inject({
      url: `/api/useroffers/${lerato.id}/`,
      headers: { authorization: `Token ${lerato.token}` },
    });
    expect(offers.json<unknown[]>().length).toBeGreaterThan(0);
    const pieter = await login(app, 'pieter');
    const trades = await app.inject({
      url: `/api/usertrades/${pieter.id}/`,
      headers: { authorization: `Token ${pieter.token}` },
    });
    expect(trades.json<unknown[]>().length).toBeGreaterThan(0);
    // Pieter's profile is read with Lerato's token, so this covers what another signed-in user
    // sees.
    const profile = await app.inject({
      url: `/api/users/profiles/${pieter.id}/`,
      headers: { authorization: `Token ${lerato.token}` },
    });
    expect(profile.json()).toMatchObject({ phone: expect.stringMatching(/^\+27/) });
    expect(await geocode(profile.json<{ location: string }>().location)).not.toBeNull();
  });

  it('adds nothing when run again', async () => {
    const before = await counts(app);
    // The product is 0 as soon as one factor is: 5 * 0 * 9 fails. Without this, equal counts could
    // just mean empty tables.
    expect(before.offers * before.trades * before.comments).toBeGreaterThan(0);
    await seedDemo(app);
    expect(await counts(app)).toEqual(before);
  });
});

describe('a demo user name that a real account already holds', () => {
  it('is left alone, and the rest of the demo is still added', async () => {
    const { app, close } = await build('sqlite');
    try {
      // The account has to exist before seedDemo runs, so that the seeder finds the name taken.
      const real = await createUser(app, {
        username: 'sipho',
        email: 'real.sipho@example.org',
        password: 'a different secret 7',
      });
      await seedDemo(app);
      const products = (await app.inject('/api/products/')).json<Product[]>();
      expect(products.length).toBeGreaterThan(15);
      expect(products.some((p) => p.author === real.id)).toBe(false);
    } finally {
      await close();
    }
  });
});
