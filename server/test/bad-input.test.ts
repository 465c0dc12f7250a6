/*
 * Sends malformed, oversized and misleading input to the API on the dialects under test, and
 * checks that it is either refused with an answer naming the culprit or stored as plain text. One
 * app, one user and one listing are set up per dialect and shared by the tests of that block. The
 * bulk of the cases are rows of a table: a row builds its request on demand, and a single test
 * body sends it with the user's headers and compares status and field name. The tests after the
 * table cover registration, texts that look like SQL or markup, and an edit that is refused
 * halfway.
 */
import zlib from 'node:zlib';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createProduct,
  build,
  dialects,
  productBody,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Well-formed SVG with a script inside. The table sends it once under its own type and once
 * labelled as PNG, so both the declared type and the actual bytes are put to the test.
 */
const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
);

/** A real PNG whose header claims 30000 x 30000 pixels: decoding it would need gigabytes. */
async function pixelBomb(): Promise<Buffer> {
  // Starting from a PNG that sharp encoded itself keeps the signature and chunk layout valid, so
  // only the size needs patching.
  const png = await sharp({
    create: { width: 1, height: 1, channels: 3, background: '#000' },
  })
    .png()
    .toBuffer();
  const ihdr = 8; // signature, then the IHDR chunk: length, type, data, crc
  // The chunk's length takes bytes 8 to 11 and its type bytes 12 to 15, so the data starts at 16:
  // the width goes there and the height to 20, both big-endian as PNG requires.
  png.writeUInt32BE(30_000, ihdr + 8);
  png.writeUInt32BE(30_000, ihdr + 12);
  // The checksum covers the chunk's type and its 13 bytes of data, here bytes 12 to 28, and is
  // stored right behind them at 29. It has to be computed after the two writes; with the old one a
  // decoder could call the file corrupt before it looks at the size, and the case would test
  // something else.
  png.writeUInt32BE(zlib.crc32(png.subarray(ihdr + 4, ihdr + 8 + 13)), ihdr + 8 + 13);
  return png;
}

/**
 * The type goes in as given and is not compared with the bytes, which is what lets a row label an
 * SVG as PNG.
 */
const dataUrl = (buf: Buffer, type: string) => `data:${type};base64,${buf.toString('base64')}`;

describe.each(dialects)('bad input on %s', (dialect) => {
  let t: TestApp;
  let user: TestUser;
  let productId: number;

  // The order matters: registering needs the app, and the listing needs the user. The table is
  // built before this hook runs, so its rows read productId and user inside functions that are
  // called later.
  beforeAll(async () => {
    t = await build(dialect);
    user = await registerUser(t.app);
    productId = (await createProduct(t.app, user)).id;
  });
  afterAll(() => t.close());

  const product = (change: Record<string, unknown>): InjectOptions => ({
    method: 'POST',
    url: '/api/products/',
    payload: productBody(change),
  });
  // Removes the key outright, so the request lacks the field instead of carrying a blank or null
  // value.
  const withoutField = (field: string): InjectOptions => {
    const body: Record<string, unknown> = productBody();
    delete body[field];
    return { method: 'POST', url: '/api/products/', payload: body };
  };
  // One 'x' is one byte, so n is also the size in the request. Rows pass lengths just above a
  // round figure, such as 121 for a title or 2001 for a comment, so that a limit that moved up by
  // one would show.
  const long = (n: number) => 'x'.repeat(n);

  // [case, request, status, the field (or detail) the answer must name]
  const table: [string, () => Promise<InjectOptions> | InjectOptions, number, string][] = [
    [
      'malformed JSON',
      () => ({
        method: 'POST',
        url: '/api/products/',
        headers: { 'content-type': 'application/json' },
        payload: '{"title": "Bike",',
      }),
      400,
      'non_field_errors',
    ],
    [
      'a list instead of a record',
      () => ({ method: 'POST', url: '/api/comments/', payload: [1, 2] }),
      400,
      'non_field_errors',
    ],
    ['a number as title', () => product({ title: 42 }), 400, 'title'],
    ['a blank title', () => product({ title: '   ' }), 400, 'title'],
    ['a missing condition', () => withoutField('condition'), 400, 'condition'],
    ['a missing price', () => withoutField('price'), 400, 'price'],
    ['a price that is no number', () => product({ price: 'cheap' }), 400, 'price'],
    ['a negative price', () => product({ price: -5 }), 400, 'price'],
    ['a price in tenths of cents', () => product({ price: '10.555' }), 400, 'price'],
    ['an unknown category', () => product({ category: 9999 }), 400, 'category'],
    ['a category id past any column', () => product({ category: 1e15 }), 400, 'category'],
    ['a NUL character in a text', () => product({ title: 'Bike\u0000' }), 400, 'non_field_errors'],
    ['a category that is no number', () => product({ category: 'bikes' }), 400, 'category'],
    ['an unknown type', () => product({ type: 'swap' }), 400, 'type'],
    ['warranty as "yes"', () => product({ warranty: 'yes' }), 400, 'warranty'],
    ['a date that is no date', () => product({ date: 'yesterday' }), 400, 'date'],
    ['an over-long title', () => product({ title: long(121) }), 400, 'title'],
    ['an over-long location', () => product({ location: long(201) }), 400, 'location'],
    ['an over-long description', () => product({ body: long(20_001) }), 400, 'body'],
    ['an SVG picture', () => product({ image: dataUrl(svg, 'image/svg+xml') }), 400, 'image'],
    ['an SVG sent as PNG', () => product({ image: dataUrl(svg, 'image/png') }), 400, 'image'],
    [
      'text as a picture',
      () => product({ image: dataUrl(Buffer.from('hello'), 'text/plain') }),
      400,
      'image',
    ],
    [
      'a foreign picture address',
      () => product({ image: 'https://elsewhere.example/x.jpg' }),
      400,
      'image',
    ],
    [
      'a pixel bomb',
      async () => product({ image: dataUrl(await pixelBomb(), 'image/png') }),
      400,
      'image',
    ],
    [
      'an over-long comment',
      () => ({
        method: 'POST',
        url: '/api/comments/',
        payload: { product_id: productId, text: long(2001) },
      }),
      400,
      'text',
    ],
    [
      'an empty comment',
      () => ({
        method: 'POST',
        url: '/api/comments/',
        payload: { product_id: productId, text: ' ' },
      }),
      400,
      'text',
    ],
    [
      'a comment on no product',
      () => ({ method: 'POST', url: '/api/comments/', payload: { product_id: 99999, text: 'Hi' } }),
      400,
      'product_id',
    ],
    ...(['0', '-20', 'ten', '', `${'0'.repeat(20)}1`] as const).map(
      (amount): [string, () => InjectOptions, number, string] => [
        `an offer of "${amount}"`,
        () => ({ method: 'POST', url: '/api/offers/', payload: { product: productId, amount } }),
        400,
        'amount',
      ],
    ),
    [
      'a trade amount that is no number',
      () => ({
        method: 'POST',
        url: '/api/trades/',
        payload: { desired_product: productId, offered_product: productId, offered_amount: 'x' },
      }),
      400,
      'offered_amount',
    ],
    [
      'a phone number with letters',
      () => ({
        method: 'PUT',
        url: `/api/users/profiles/${user.id}/`,
        payload: { phone: 'call me' },
      }),
      400,
      'phone',
    ],
    [
      'a comment on a product id past any column',
      () => ({
        method: 'POST',
        url: '/api/comments/',
        payload: { product_id: 99_999_999_999, text: 'Hi' },
      }),
      400,
      'product_id',
    ],
    [
      'a search in a category that is no number',
      () => ({ method: 'GET', url: '/api/search/?query=&location=&category=abc' }),
      400,
      'category',
    ],
    // Judged as a picture, not refused for its size: 8 MB in Base64 with a full record fits.
    [
      'an 8 MB picture that is no picture',
      () =>
        product({
          image: `data:image/jpeg;base64,${Buffer.alloc(8 * 1024 * 1024 - 64, 7).toString('base64')}`,
          body: long(20_000),
        }),
      400,
      'image',
    ],
    ['a body over 12 MB', () => product({ body: long(12 * 1024 * 1024 + 10) }), 413, 'detail'],
    [
      'a body that is not JSON',
      () => ({
        method: 'POST',
        url: '/api/comments/',
        headers: { 'content-type': 'text/plain' },
        payload: 'text=hello',
      }),
      415,
      'detail',
    ],
  ];

  // Two rows deserve care when limits change. The 8 MB picture has 8,388,544 bytes, which Base64
  // turns into 11,184,728 characters; with a description of 20,000 it still stays below 12 MB
  // (12,582,912), so the answer is a 400 about the image and not a 413. The last offer amount is
  // twenty zeros and a 1: it is refused although its numeric value is a positive 1.
  it.each(table)('refuses %s', async (_case, request, status, key) => {
    // Awaiting serves both kinds of row: the pixel bomb needs sharp and is async, the others
    // return their options directly.
    const options = await request();
    // The row's own headers come last, so it can set a content type without losing the user's
    // headers. A row without headers spreads undefined, which adds nothing.
    const res = await t.app.inject({
      ...options,
      headers: { ...user.headers, ...(options.headers as Record<string, string>) },
    });
    expect(res.statusCode).toBe(status);
    // The refusals of the body as a whole, 413 and 415, must come as JSON too, so that a client
    // can read them like the others.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<Record<string, unknown>>();
    expect(body).toHaveProperty(key);
    if (status === 400) {
      // Holds for whatever fields the answer names, not just the expected one: the value must be a
      // list with exactly one message. A bare string fails, and so do two messages for one field.
      for (const messages of Object.values(body)) expect(messages).toEqual([expect.any(String)]);
    }
  });

  // Stands outside the table because a registration is sent without a user's headers.
  it('refuses a registration name with markup', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rest-auth/register/',
      payload: {
        username: '<img src=x onerror=alert(1)>',
        email: 'x@example.co.za',
        password1: 'kudu-braai-2024',
        password2: 'kudu-braai-2024',
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('username');
  });

  it('keeps SQL and markup in texts as plain text and stays whole', async () => {
    // Pasted into a statement, the quote and bracket would close it and the rest would drop the
    // table. The product list requested at the end of this test shows that the table is still
    // there.
    const title = "Robert'); DROP TABLE products;--";
    const body = '<script>alert(1)</script><p onclick="x()">Nice</p>';
    const created = await createProduct(t.app, user, { title, body, location: "%' OR 1=1 --" });
    const detail = await t.app.inject({ method: 'GET', url: `/api/products/${created.id}/` });
    expect(detail.json()).toMatchObject({ title, body, location: "%' OR 1=1 --" });

    // These mean something to a query engine: quotes and dashes to SQL, the asterisk and NEAR() to
    // full-text search, percent and underscore to LIKE. The NUL character is refused in a title
    // above, but a search for it must still answer 200.
    for (const text of ["' OR 1=1 --", '"*', 'NEAR(a b)', 'robert drop', '%', '_', '\0']) {
      for (const params of [{ query: text }, { location: text }]) {
        // The spread comes after the two blank defaults, so one parameter is replaced and the
        // other is still sent, empty. URLSearchParams escapes the text, so '%' arrives as a
        // percent sign and not as a broken escape.
        const res = await t.app.inject({
          method: 'GET',
          url: `/api/search/?${new URLSearchParams({ query: '', location: '', ...params })}`,
        });
        expect(res.statusCode, text).toBe(200);
      }
    }
    // Finds the title by two of its words, whatever their case and the punctuation between them.
    const hits = await t.app.inject({ method: 'GET', url: '/api/search/?query=robert%20drop' });
    expect(hits.json<{ id: number }[]>().map((p) => p.id)).toEqual([created.id]);
    // %25 decodes to a single percent sign. As a LIKE wildcard it would also match the listing
    // made in beforeAll; one hit, the listing with a percent sign in its location, shows that it
    // is taken literally.
    const byLocation = await t.app.inject({ method: 'GET', url: '/api/search/?location=%25' });
    expect(byLocation.json<{ id: number }[]>().map((p) => p.id)).toEqual([created.id]);
    const list = await t.app.inject({ method: 'GET', url: '/api/products/' });
    expect(list.statusCode).toBe(200);
  });

  it('loses nothing when an edit is refused', async () => {
    // The edit below pairs a good title with a bad price. If fields were written one by one, the
    // title would already have changed when the price is refused.
    const p = await createProduct(t.app, user, { title: 'Stays', price: 99 });
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/products/${p.id}/`,
      headers: user.headers,
      payload: { title: 'Changed', price: 'lots' },
    });
    expect(res.statusCode).toBe(400);
    const after = await t.app.inject({ method: 'GET', url: `/api/products/${p.id}/` });
    expect(after.json()).toMatchObject({ title: 'Stays', price: 99 });
  });
});
