/*
 * Checks the two files that phones fetch to link an app with this site, from the environment
 * variables through loadConfig to the served JSON. Each test builds its own app with its own
 * variables, while the folder with the start page is shared and the apps are closed together at
 * the end. The last cases stop at loadConfig, which must throw on malformed values.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { build, type TestApp } from './helpers.js';

/**
 * Builds a well-formed SHA-256 fingerprint of 32 two-digit hex pairs: 0 gives "00", 1 gives "07"
 * and 31 gives 217, "d9". It is lower case on purpose, since the answer is expected in upper case.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toLowerCase();

// The files do not touch the database, so one dialect is enough. A served app is present so
// that an unset file is a 404 and not the app's start page, which phones would read as a claim.
describe('/.well-known for app links', () => {
  let appDir: string;
  const servers: TestApp[] = [];
  // Takes the variables through the real configuration code, so parsing is tested along with
  // serving. Each app is remembered for closing; appDir must be set before the first call.
  const serve = async (env: NodeJS.ProcessEnv) => {
    const t = await build('sqlite', { appDir, appLinks: loadConfig(env).appLinks });
    servers.push(t);
    return t.app;
  };

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'torvana-app-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>App</title>');
  });
  afterAll(async () => {
    // The apps are closed before the folder they serve from is removed.
    await Promise.all(servers.map((t) => t.close()));
    await rm(appDir, { recursive: true, force: true });
  });

  it('answers 404 for both files when no app is named', async () => {
    const app = await serve({});
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not found.' });
    }
  });

  it('names the Android app and its certificates', async () => {
    // Two fingerprints separated by a comma and a space, both lower case. The second differs only
    // in its first pair, "ff" for "00", so the list below shows that both arrive, in order.
    const app = await serve({
      APP_LINKS_ANDROID_PACKAGE: 'za.co.example.market',
      APP_LINKS_ANDROID_SHA256: `${fingerprint}, ${fingerprint.replace(/^00/, 'ff')}`,
    });
    const res = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'za.co.example.market',
          sha256_cert_fingerprints: [
            fingerprint.toUpperCase(),
            `FF${fingerprint.slice(2)}`.toUpperCase(),
          ],
        },
      },
    ]);
    // Naming the Android app alone leaves the iOS file a 404; the two are configured
    // independently.
    expect((await app.inject({ url: '/.well-known/apple-app-site-association' })).statusCode).toBe(
      404,
    );
  });

  it('claims only listing addresses for the iOS app, as JSON', async () => {
    const app = await serve({ APP_LINKS_IOS_APP_IDS: 'ABCDE12345.za.co.torvana.app' });
    const res = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The same claim appears in both forms that iOS knows, appIDs with components and appID with
    // paths, so the two patterns must stay equal.
    expect(res.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['ABCDE12345.za.co.torvana.app'],
            components: [{ '/': '/listing/*' }],
            appID: 'ABCDE12345.za.co.torvana.app',
            paths: ['/listing/*'],
          },
        ],
      },
    });
  });

  it.each([
    ['APP_LINKS_ANDROID_SHA256', 'AB:CD'],
    ['APP_LINKS_ANDROID_SHA256', `${fingerprint}:00`],
    ['APP_LINKS_ANDROID_PACKAGE', 'not a package'],
    ['APP_LINKS_IOS_APP_IDS', 'za.co.torvana.app'],
  ])('refuses %s=%s at start', (name, value) => {
    // The first value has 2 pairs and the second 33, where a SHA-256 fingerprint has 32. The iOS
    // value lacks the identifier that precedes the bundle name.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
