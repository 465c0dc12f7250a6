/*
 * Tests Web Push from subscription to delivery against a local HTTPS server that plays the push
 * service. That server records each request in `deliveries` and wakes whoever waits in `delivery`;
 * the cases then decrypt the body with the browser's keys and check the signed token. The
 * certificate and the origin are made in the file-level `beforeAll`, which runs before the suites'
 * own hooks that hand them to `build`. The last suite covers where the server's VAPID keys come
 * from and that they outlive a restart.
 */
import { execFile } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * One request as the push server received it. `url` holds only the path, and `body` is still
 * encrypted.
 */
interface Delivery {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Serves both halves of HKDF below: extract is one HMAC keyed by the salt, and expand needs just
 * one more, since no output here is longer than 32 bytes.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Reads an aes128gcm Web Push body as the browser would (RFC 8291, RFC 8188). */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size that is skipped here, one length byte at
  // index 20, and then the sender's public key. With a 65-byte key the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdhSecret = ua.computeSecret(asPublic);
  // The browser's key goes before the server's. Swapped, they would give a different key and the
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  // The inner HMAC extracts with the auth secret as salt; the outer one expands, and the appended
  // 1 is HKDF's block counter.
  const ikm = hmac(hmac(authSecret, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  // The trailing \x01 is that same block counter. The outputs are cut to 16 bytes for an AES-128
  // key and 12 for a GCM nonce. The nonce is used as it is because the first record has sequence
  // number 0.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's tag is the last 16 bytes. `final()` throws if it does not fit, so a wrong key or a
  // changed body fails here.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and zero padding.
  const end = padded.lastIndexOf(2);
  expect(padded.subarray(end + 1).every((b) => b === 0)).toBe(true);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID token against the server's public key; answers its claims. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  // If the header has another form, the fallback leaves `key` undefined and the next assertion
  // reports it.
  const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
  expect(key).toBe(publicKey);
  const [header, claims, signature] = token!.split('.');
  // An uncompressed P-256 point: one format byte, then 32 bytes of x and 32 of y, which a JWK
  // wants separately.
  const raw = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33, 65).toString('base64url'),
  };
  // The signature covers the two parts still in base64url, joined by the dot. JWTs carry it as
  // plain r and s, not DER, hence `ieee-p1363`.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(valid).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>;
}

let certDir: string;
let pushServer: https.Server;
let pushOrigin: string;
/**
 * Never emptied and shared by all the suites, so each endpoint path has to be unique; the cases
 * put the dialect in it.
 */
const deliveries: Delivery[] = [];
const waiting = new Set<() => void>();

beforeAll(async () => {
  certDir = await mkdtemp(path.join(tmpdir(), 'torvana-push-'));
  // Needs the `openssl` command. The address must be in `subjectAltName`, because Node checks an
  // IP host against that and not the common name. `-nodes` leaves the key without a passphrase, so
  // the server can load it.
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    path.join(certDir, 'key.pem'),
    '-out',
    path.join(certDir, 'cert.pem'),
  ]);
  pushServer = https.createServer(
    {
      key: await readFile(path.join(certDir, 'key.pem')),
      cert: await readFile(path.join(certDir, 'cert.pem')),
    },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Stored before the waiters are woken, as they look for it in this list.
        deliveries.push({ url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        // A waiter that finds its delivery removes itself from the set during this loop, which a
        // Set allows. Waiters run before the response is sent, so a resolved `delivery` does not
        // mean that the app has seen the status.
        for (const wake of waiting) wake();
        // A subscription the browser dropped answers 410 Gone.
        res.writeHead(req.url!.startsWith('/gone') ? 410 : 201).end();
      });
    },
  );
  // Port 0 lets the system pick a free one, so the origin can be read only after listening.
  await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
  pushOrigin = `https://127.0.0.1:${(pushServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => pushServer.close(resolve));
  await rm(certDir, { recursive: true, force: true });
});

/**
 * Resolves with the first request recorded for the path, whether it came before the call or comes
 * later, and rejects after five seconds without one.
 */
function delivery(url: string): Promise<Delivery> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = deliveries.find((d) => d.url === url);
      if (!found) return;
      waiting.delete(check);
      clearTimeout(timer);
      resolve(found);
    };
    const timer = setTimeout(() => reject(new Error(`nothing pushed to ${url}`)), 5000);
    waiting.add(check);
    // Catches a push that arrived before this call. It must come after `timer` is set, since
    // `check` clears it.
    check();
  });
}

describe.each(dialects)('Web Push on %s', (dialect) => {
  let t: TestApp;
  let owner: TestUser;
  let buyer: TestUser;
  // Plays the browser: the public key and the auth secret go to the server, while the private key
  // stays here for `decrypt`.
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  const authSecret = randomBytes(16);
  const keys = {
    p256dh: browser.getPublicKey().toString('base64url'),
    auth: authSecret.toString('base64url'),
  };

  const subscribe = (user: TestUser | null, body: object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/push-subscriptions/',
      headers: user?.headers ?? {},
      payload: body,
    });

  // The local origin has to be allowed as an endpoint, and its self-signed certificate trusted,
  // before the app can push to it.
  beforeAll(async () => {
    t = await build(dialect, {
      pushEndpointOrigins: [pushOrigin],
      pushCaFile: path.join(certDir, 'cert.pem'),
    });
    [owner, buyer] = await Promise.all([registerUser(t.app), registerUser(t.app)]);
  });
  afterAll(() => t.close());

  it('sends a notification encrypted for the browser and signed with the server’s key', async () => {
    const endpoint = `${pushOrigin}/push/${dialect}-${owner.id}`;
    expect((await subscribe(owner, { endpoint, keys })).statusCode).toBe(201);
    const product = await createProduct(t.app, owner, { title: 'Gas heater' });
    // The buyer's offer is what notifies the owner, who has subscribed.
    await t.app.inject({
      method: 'POST',
      url: '/api/offers/',
      headers: buyer.headers,
      payload: { product: product.id, amount: '350' },
    });

    // The push may arrive after the offer is answered, so the case waits for it.
    const pushed = await delivery(new URL(endpoint).pathname);
    expect(pushed.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(pushed.headers.ttl)).toBeGreaterThan(0);
    const payload = JSON.parse(decrypt(pushed.body, browser, authSecret)) as Record<
      string,
      unknown
    >;
    const body = `${buyer.username} offered R350 for Gas heater`;
    expect(payload).toMatchObject({ kind: 'offer', product: product.id, body });
    // What the app's service worker shows, and what a click on it opens.
    const id = (payload as { id: number }).id;
    expect(payload.notification).toMatchObject({
      title: 'Torvana',
      body,
      data: {
        notification: { id, kind: 'offer', product: product.id, actor: buyer.id },
        onActionClick: {
          default: { operation: 'focusLastFocusedOrOpen', url: `/?notification=${id}` },
        },
      },
    });

    // The key comes from the public route, so the check ties the pushed token to the key that
    // browsers are given.
    const { key } = (await t.app.inject({ method: 'GET', url: '/api/push/key/' })).json<{
      key: string;
    }>();
    const claims = vapidClaims(String(pushed.headers.authorization), key);
    // The audience is the origin alone, not the full endpoint. `exp` is in seconds, so the clock's
    // milliseconds are divided by 1000.
    expect(claims.aud).toBe(pushOrigin);
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
  });

  it('forgets a subscription the push service calls gone', async () => {
    // The /gone prefix makes the push server answer 410.
    const endpoint = `${pushOrigin}/gone/${dialect}-${buyer.id}`;
    expect((await subscribe(buyer, { endpoint, keys })).statusCode).toBe(201);
    await t.app.inject({
      method: 'POST',
      url: '/api/comments/',
      headers: owner.headers,
      payload: { product_id: (await createProduct(t.app, buyer)).id, text: 'Still there?' },
    });
    await delivery(new URL(endpoint).pathname);
    // The row goes only after the app has handled the 410, which is later than the delivery, so
    // the table is polled.
    await expect
      .poll(async () =>
        t.app.db
          .selectFrom('push_subscriptions')
          .select('id')
          .where('endpoint', '=', endpoint)
          .execute(),
      )
      .toEqual([]);
  });

  // Made per case: the push server's address is known only once it listens.
  it.each([
    [
      'an endpoint on another host',
      () => ({ endpoint: 'https://169.254.169.254/x', keys }),
      'endpoint',
    ],
    [
      'a plain http endpoint',
      () => ({ endpoint: `${pushOrigin.replace('https', 'http')}/x`, keys }),
      'endpoint',
    ],
    ['no address at all', () => ({ endpoint: 'not a url', keys }), 'endpoint'],
    [
      'a short p256dh key',
      () => ({ endpoint: `${pushOrigin}/x`, keys: { ...keys, p256dh: 'AAAA' } }),
      'keys',
    ],
    [
      'an auth secret of the wrong size',
      () => ({ endpoint: `${pushOrigin}/x`, keys: { ...keys, auth: 'AAAA' } }),
      'keys',
    ],
    ['no keys', () => ({ endpoint: `${pushOrigin}/x` }), 'keys'],
  ])('refuses a subscription with %s', async (_what, body, field) => {
    // The payload is built here, inside the case, when `pushOrigin` is already set.
    const res = await subscribe(owner, body());
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual([field]);
  });

  it('lets only a logged-in user subscribe, and unsubscribe their own browser', async () => {
    const endpoint = `${pushOrigin}/push/unsubscribe-${dialect}`;
    expect((await subscribe(null, { endpoint, keys })).statusCode).toBe(401);
    expect((await subscribe(owner, { endpoint, keys })).statusCode).toBe(201);
    const remove = (user: TestUser) =>
      t.app.inject({
        method: 'DELETE',
        url: '/api/push-subscriptions/',
        headers: user.headers,
        payload: { endpoint },
      });
    // Someone else's endpoint answers 404, as an unknown one does. The owner's removal then
    // succeeds, which shows that the buyer's attempt left the row in place; a second one finds
    // nothing.
    expect((await remove(buyer)).statusCode).toBe(404);
    expect((await remove(owner)).json()).toEqual({});
    expect((await remove(owner)).statusCode).toBe(404);
  });
});

describe('the VAPID keys', () => {
  it('are made once into the data folder, readable by the server only, and kept', async () => {
    const t = await build('sqlite');
    try {
      const first = (await t.app.inject({ method: 'GET', url: '/api/push/key/' })).json<{
        key: string;
      }>();
      // One format byte plus two 32-byte coordinates make 65.
      expect(Buffer.from(first.key, 'base64url')).toHaveLength(65);
      const file = path.join(t.config.dataDir, 'vapid-keys.json');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // A second app on the same data folder must load the saved keys; making new ones would
      // change the answer.
      const again = await buildApp(t.config);
      try {
        expect((await again.inject({ method: 'GET', url: '/api/push/key/' })).json()).toEqual(
          first,
        );
      } finally {
        await again.close();
      }
    } finally {
      await t.close();
    }
  });

  it('come from the settings when given', async () => {
    // Any valid P-256 pair will do; only the public half is compared with what the route answers.
    const publicKey = createECDH('prime256v1');
    publicKey.generateKeys();
    const given = {
      publicKey: publicKey.getPublicKey().toString('base64url'),
      privateKey: publicKey.getPrivateKey().toString('base64url'),
    };
    const t = await build('sqlite', { vapid: { ...given, subject: 'mailto:ops@example.co.za' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/push/key/' });
      expect(res.json()).toEqual({ key: given.publicKey });
    } finally {
      await t.close();
    }
  });
});
