/*
 * Checks what the server does around its routes: address forms, error bodies, cross-origin
 * answers, security headers, host checks and the caching of the web app's files. Most tests share
 * one server, built with a small app directory and one configured origin, and send requests
 * through inject. Tests that need other settings build a server of their own and close it in a
 * finally block. Two tests open real sockets, because inject passes by Node's HTTP parser and has
 * no listening port.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import helmet from 'helmet';
import { loadConfig } from '../src/config.js';
import { fixedHeaders } from '../src/plugins/security-headers.js';
import { build, registerUser, type TestApp } from './helpers.js';

// HTTP plumbing does not depend on the database, so one dialect is enough here.
describe('HTTP protocol', () => {
  let t: TestApp;
  let appDir: string;

  beforeAll(async () => {
    // A miniature build of the web app: a page, a script with a hash in its name and two service
    // worker files, which the caching tests below tell apart.
    appDir = await mkdtemp(path.join(tmpdir(), 'torvana-app-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    await writeFile(path.join(appDir, 'main-3F9A1C2B.js'), 'console.log(1)');
    await writeFile(path.join(appDir, 'ngsw.json'), '{"configVersion":1}');
    await writeFile(
      path.join(appDir, 'ngsw-worker.js'),
      'self.addEventListener("fetch", () => {})',
    );
    t = await build('sqlite', {
      appDir,
      corsOrigins: loadConfig({ CORS_ORIGINS: 'https://market.example.co.za' }).corsOrigins,
    });
    // Fastify takes no new routes once it is ready, so this one has to be added before the first
    // inject or listen. Its message holds a path, so that the test of the 500 answer can show
    // nothing of it gets out.
    t.app.get('/api/explode', () => {
      throw new Error('secret internals at /srv/db.ts:12');
    });
  });
  afterAll(async () => {
    // The app is closed first, so that the directory is not removed while it may still be serving
    // from it.
    await t.close();
    await rm(appDir, { recursive: true, force: true });
  });

  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', url: string) =>
    t.app.inject({ method, url });

  it.each([
    ['/api/products', '/api/products/'],
    ['/api/categories/1', '/api/categories/1/'],
    ['/api/users/1/', '/api/users/1'],
    ['/api/search?query=bike', '/api/search/?query=bike'],
  ])('answers %s and %s alike', async (a, b) => {
    // The rows for /api/users/1 need a user to exist; registering in every row lets each of them
    // run alone.
    await registerUser(t.app);
    const [ra, rb] = [await call('GET', a), await call('GET', b)];
    expect(ra.statusCode).toBe(200);
    expect(rb.statusCode).toBe(200);
    // The bodies are compared as text, so the order of fields and records must agree too, and the
    // query string must survive in both forms.
    expect(ra.body).toBe(rb.body);
  });

  it.each([
    ['PUT', '/api/products/'],
    ['DELETE', '/api/categories/'],
    ['POST', '/api/search/'],
    ['PUT', '/api/products/1/'],
    ['GET', '/api/offers/'],
  ] as const)('answers %s %s with a JSON 405', async (method, url) => {
    const res = await call(method, url);
    expect(res.statusCode).toBe(405);
    expect(res.json()).toEqual({ detail: `Method "${method}" not allowed.` });
  });

  // An id that is not a number is answered like one that does not exist, with 404 and not with a
  // validation error.
  it.each(['/api/nothing-here/', '/api/products/99999/', '/api/products/abc/', '/api/users/x'])(
    'answers GET %s with a JSON 404',
    async (url) => {
      const res = await call('GET', url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not found.' });
    },
  );

  it('answers an undecodable address with JSON', async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded and no route can be chosen.
    const res = await call('GET', '/api/%zz');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ non_field_errors: [expect.any(String)] });
  });

  it.each([
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['an oversized header', `GET / HTTP/1.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s on the socket with JSON', async (_case, raw, status) => {
    // Both rows use the same app, which may listen only once; port 0 lets the system pick a free
    // port.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
      socket.on('data', (d) => (text += d.toString()));
      // The answer is complete when the server ends the connection, so this also requires that it
      // hangs up after a broken request instead of keeping the socket open.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The body begins after the blank line that closes the headers.
    expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toBeTypeOf('object');
  });

  it('answers a failure inside with a bare JSON 500', async () => {
    const res = await call('GET', '/api/explode');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Server error.' });
  });

  // Only market.example.co.za was configured for this server; the two localhost origins are let in
  // besides the configured ones.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://market.example.co.za', true],
    ['https://elsewhere.example', false],
  ])('allows cross-origin calls from %s: %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/products/',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A refused origin gets no allow-origin header at all, which is what makes a browser block the
    // call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  // The answers come about in different ways, through a route, an error handler or the file
  // server, and the headers must not depend on which.
  it.each([
    ['a list', 'GET', '/api/products/'],
    ['a missing record', 'GET', '/api/products/999999/'],
    ['a refused write', 'POST', '/api/comments/'],
    ['a server error', 'GET', '/api/explode'],
    ['the app', 'GET', '/'],
  ] as const)('sends security headers with %s', async (_case, method, url) => {
    const { headers } = await call(method, url);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'referrer-policy': 'no-referrer',
      // Pictures are loaded by the phone app from another origin.
      'cross-origin-resource-policy': 'cross-origin',
    });
    // Splitting at the semicolons makes toContain compare whole directives, so an extra source in
    // one of them fails the test.
    const policy = String(headers['content-security-policy']).split(';');
    for (const directive of [
      "default-src 'self'",
      "script-src-attr 'none'",
      "object-src 'none'",
      "frame-ancestors 'self'",
    ]) {
      expect(policy).toContain(directive);
    }
  });

  it.each([
    [
      'without a maps key',
      {},
      ["script-src 'self'", "connect-src 'self' https://tile.openstreetmap.org"],
    ],
    [
      'with a maps key and other tiles',
      { MAPS_API_KEY: 'AIza-test', MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' },
      [
        "script-src 'self' https://*.googleapis.com https://*.gstatic.com https://*.google.com",
        "connect-src 'self' https://*.tiles.example.net https://*.googleapis.com https://*.gstatic.com https://*.google.com",
      ],
    ],
  ])('builds the content policy from the settings, %s', async (_case, env, directives) => {
    // Only these two settings are taken from the loaded environment; the rest stay as build sets
    // them.
    const other = await build('sqlite', {
      mapsApiKey: loadConfig(env).mapsApiKey,
      mapTileUrl: loadConfig(env).mapTileUrl,
    });
    try {
      const res = await other.app.inject({ method: 'GET', url: '/api/categories/' });
      const policy = String(res.headers['content-security-policy']).split(';');
      for (const directive of directives) expect(policy).toContain(directive);
      expect(policy.find((d) => d.startsWith('connect-src'))).not.toMatch(/https:(\s|$)/);
    } finally {
      await other.close();
    }
  });

  it('refuses at start-up security headers that would depend on the request', () => {
    // Set once for every answer, one request's nonce would be every request's.
    const withNonce = helmet({
      contentSecurityPolicy: {
        directives: { scriptSrc: ["'self'", (req) => `'nonce-${String(req.headers.nonce)}'`] },
      },
    });
    // helmet calls a directive function with the request when it writes the header; this one reads
    // req.headers, which fixedHeaders has to turn into an error.
    expect(() => fixedHeaders(withNonce)).toThrow(/read the request/);
  });

  it('answers picture addresses on its own origin whatever the Host header says', async () => {
    const other = await build('sqlite');
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = other.app.server.address() as net.AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        // http.get can connect to one address and name another in the Host header, which is the
        // case under test.
        http
          .get(
            {
              port,
              host: '127.0.0.1',
              path: '/api/categories/',
              headers: { host: 'evil.example' },
            },
            (res) => {
              let text = '';
              res.on('data', (d: Buffer) => (text += d.toString()));
              res.on('end', () => resolve(text));
            },
          )
          .on('error', reject);
      });
      const icons = (JSON.parse(body) as { icon: string }[]).map((c) => c.icon);
      // The address must carry the port the server listens on and nothing of the Host header.
      expect(icons[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/media/`));
    } finally {
      await other.close();
    }
  });

  // The host is checked once a public address is set: the public host and localhost pass, while
  // another name gets 400.
  it.each([
    ['its public host', 'market.example.co.za', 200],
    ['the machine itself', 'localhost:8100', 200],
    ['any other host', 'evil.example', 400],
  ])('with PUBLIC_URL set, answers a request for %s with %i', async (_case, host, status) => {
    const other = await build('sqlite', { publicUrl: 'https://market.example.co.za' });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: '/api/categories/',
        headers: { host },
      });
      expect(res.statusCode).toBe(status);
      // Picture addresses use the public address even when the request came in as localhost:8100.
      if (status === 200)
        expect(res.json()[0].icon).toMatch(/^https:\/\/market\.example\.co\.za\/media\//);
    } finally {
      await other.close();
    }
  });

  it('serves the app, its deep links and its hashed bundles', async () => {
    const page = await call('GET', '/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>App</title>');
    // No file has this path, so the page itself is answered and the app's own router takes over.
    // It must be checked again on each visit, since it names the current bundles.
    const deep = await call('GET', '/product/12');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>App</title>');
    expect(deep.headers['cache-control']).toBe('no-cache');
    // A changed bundle gets a new hash and so a new name, which is why this one can be cached for
    // good.
    const bundle = await call('GET', '/main-3F9A1C2B.js');
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
    // An unknown address under /api/ must not fall through to the page, or callers would get HTML
    // with a 200.
    expect((await call('GET', '/api/not-a-page')).headers['content-type']).toMatch(/json/);
  });

  // A worker or manifest kept from an old visit would keep serving the old app for a year.
  it.each(['/ngsw.json', '/ngsw-worker.js'])(
    'has %s checked again on every visit',
    async (file) => {
      const res = await call('GET', file);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );
});
