/*
 * Checks how answers are compressed and how clients may cache them. The first block writes a small
 * app build to a temporary directory, runs precompress over it, starts the server on it and
 * compares encoding and Cache-Control path by path. The second block asks the API on the dialects
 * under test for lists, details and a picture, and follows an ETag from the first answer through a
 * 304 to an edit that changes it. Both blocks unpack bodies with the same helper, so a wrong
 * Content-Encoding label shows as a failed decode or comparison.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.mjs';
import {
  build,
  createProduct,
  dialects,
  pngDataUrl,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Keyed by Content-Encoding value. An encoding without an entry makes decoded throw instead of
 * comparing packed bytes.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};
/**
 * Works on rawPayload because compressed bytes do not survive being turned into a string first.
 * Without a Content-Encoding header the bytes are read as they are.
 */
const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  const encoding = res.headers['content-encoding'] as string | undefined;
  return (encoding ? decoders[encoding]!(res.rawPayload) : res.rawPayload).toString('utf8');
};

// A bundle that compresses well, as real ones do.
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 20}`))};\n`;
/**
 * The 80 repeated tags alone make 1,680 characters, enough to be worth compressing, unlike the
 * three-character stylesheet below.
 */
const startPage = `<!doctype html><html><head><title>App</title></head><body>${'<app-root></app-root>'.repeat(80)}</body></html>`;

describe('the built app, compressed at build time', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'torvana-app-'));
    await writeFile(path.join(appDir, 'index.html'), startPage);
    // Names with eight letters and digits before the extension are expected to be cached for good;
    // index.html and the two ngsw files, whose names stay the same from build to build, are not.
    await writeFile(path.join(appDir, 'main-3F9A1C2B.js'), bundle);
    await writeFile(path.join(appDir, 'ngsw-worker.js'), bundle);
    await writeFile(path.join(appDir, 'ngsw.json'), JSON.stringify({ hashTable: { bundle } }));
    await writeFile(path.join(appDir, 'tiny-AB12CD34.css'), 'a{}');
    await writeFile(path.join(appDir, 'logo-0A1B2C3D.png'), await pngBytes());
    // Has to follow the last writeFile, since a file added later would have no compressed copy.
    await precompress(appDir);
    t = await build('sqlite', { appDir });
  });
  afterAll(async () => {
    // If the setup failed before the app was built, t is undefined; the optional call then lets
    // the directory still be removed.
    await t?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the file made for Accept-Encoding %j', async (accept, encoding) => {
    // /product/12 is no file in the build. It gets the start page, since the app in the browser
    // deals with such paths itself.
    for (const url of ['/', '/main-3F9A1C2B.js', '/product/12']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Wanted on the uncompressed answer too. Without it a shared cache could hand a stored copy
      // to a client that asked for another encoding.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decoded(res), url).toBe(url === '/main-3F9A1C2B.js' ? bundle : startPage);
    }
  });

  // 31,536,000 seconds are 365 days. With no-cache a browser may keep a copy but has to ask the
  // server before using it, so a new build is noticed.
  it.each([
    ['/main-3F9A1C2B.js', 'public, max-age=31536000, immutable'],
    ['/logo-0A1B2C3D.png', 'public, max-age=31536000, immutable'],
    ['/tiny-AB12CD34.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
  ])('sends %s with Cache-Control %j, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', '']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('sends a file too small to compress, and an image, as they are', async () => {
    for (const url of ['/tiny-AB12CD34.css', '/logo-0A1B2C3D.png']) {
      // The client offers both encodings, so a missing header is the server's choice.
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
  });

  it('compresses a listing page, which the server writes', async () => {
    // No listing exists in this block, so any id gives the 404 page. It is not among the files
    // written above, so precompress cannot have packed it: the server has to compress it while
    // answering.
    const res = await t.app.inject({ url: '/listing/999', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decoded(res)).toContain('Listing not found');
  });
});

async function pngBytes(): Promise<Buffer> {
  // Everything behind the comma of a data URL is the Base64 data. The function is hoisted, so the
  // hook further up can call it.
  return Buffer.from((await pngDataUrl(40, 30)).split(',')[1]!, 'base64');
}

describe.each(dialects)('API answers on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let productId: number;
  let pictureUrl: string;
  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    // Only the first listing gets a picture, while productId ends up as the id of the last. The
    // comment, detail and edit requests below therefore concern the newest listing.
    for (let i = 0; i < 6; i++) {
      const p = await createProduct(t.app, seller, {
        title: `Bike ${i}`,
        image: i === 0 ? await pngDataUrl(300, 200) : '',
      });
      if (i === 0) pictureUrl = String(p.image);
      productId = p.id;
    }
  });
  afterAll(() => t?.close());

  // In the first row gzip has a quality of 0.8 and brotli the default of 1, so brotli wins.
  it.each([
    ['br, gzip;q=0.8', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses a list for Accept-Encoding %j', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/api/products/',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(res))).toHaveLength(6);
  });

  it('leaves answers under 1 kB and pictures uncompressed', async () => {
    // Nobody has commented yet, so the list is short. The only comment in this block is written by
    // its last test.
    const small = await t.app.inject({
      url: `/api/products/${productId}/comments/`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    // Picture formats are compressed already. The stored address is absolute, and its pathname is
    // enough for inject.
    const picture = await t.app.inject({
      url: new URL(pictureUrl).pathname,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  // The paths are functions because productId is not set when the table is built. In the category
  // row the edited listing has to be among the two shown, or its tag would not change.
  it.each([
    ['the list', () => '/api/products/'],
    ['a detail', () => `/api/products/${productId}/`],
    ['a category', () => '/api/categories/4/?limit=2'],
  ])('answers %s 304 while it is unchanged, and anew once it changes', async (_name, url) => {
    const first = await t.app.inject({ url: url(), headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.vary).toMatch(/authorization/i);

    // The same tag whatever the encoding: it is over the answer, not the bytes sent.
    const plain = await t.app.inject({ url: url() });
    expect(plain.headers.etag).toBe(etag);

    // The tag alone, the tag within a list, the tag without its weak mark (slice(2) turns W/"abc"
    // into "abc") and the asterisk, which stands for any version.
    for (const ifNoneMatch of [etag, `"other", ${etag}`, etag.slice(2), '*']) {
      const again = await t.app.inject({ url: url(), headers: { 'if-none-match': ifNoneMatch } });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    const stale = await t.app.inject({ url: url(), headers: { 'if-none-match': 'W/"old"' } });
    expect(stale.statusCode).toBe(200);

    // The random title makes sure that the edit changes something in all three rows. With a fixed
    // one the second row would write the same title again and the tag would stay as it was.
    const edit = await t.app.inject({
      method: 'PATCH',
      url: `/api/products/${productId}/`,
      headers: seller.headers,
      payload: { title: `Bike renamed ${Math.random()}` },
    });
    expect(edit.statusCode).toBe(200);
    const changed = await t.app.inject({ url: url(), headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('keeps an answer read with a token in the caller’s own cache', async () => {
    // Private keeps the answer out of shared caches, which might otherwise serve it to somebody
    // else.
    const res = await t.app.inject({ url: '/api/products/', headers: seller.headers });
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers.vary).toMatch(/authorization/i);
  });

  it('gives writes and failures no tag', async () => {
    const missing = await t.app.inject({ url: '/api/products/999999/' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
    const comment = await t.app.inject({
      method: 'POST',
      url: '/api/comments/',
      headers: seller.headers,
      payload: { product_id: productId, text: 'Still here' },
    });
    // Shows that the write went through, so the missing tag is not that of a refusal.
    expect(comment.statusCode).toBe(201);
    expect(comment.headers.etag).toBeUndefined();
  });
});
