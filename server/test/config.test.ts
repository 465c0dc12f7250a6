/*
 * Checks how loadConfig turns environment variables into settings. The tests pass a plain object
 * instead of the real environment, so they share no state and do not depend on the machine. They
 * go from defaults through parsed values, object storage and relative paths to values that must be
 * refused with a ConfigError.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      tokenTtlDays: 30,
      trustProxy: false,
      bodyLimitBytes: 12 * 1024 * 1024,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
    // Windows are in milliseconds: 3,600,000 is an hour, 60,000 a minute and 86,400,000 a day.
    expect(config.writeRateLimits).toMatchObject({
      listings: { max: 20, windowMs: 3_600_000 },
      messages: { max: 60, windowMs: 60_000 },
      reports: { max: 20, windowMs: 86_400_000 },
    });
    expect(config.reportsToHide).toBe(3);
    // Only the end is compared, with either separator, because the folders before it depend on the
    // machine.
    expect(config.databaseUrl).toMatch(/data[/\\]torvana\.db$/);
    expect(config.publicUrl).toBeUndefined();
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/market',
      PUBLIC_URL: 'https://market.example.co.za/',
      CORS_ORIGINS: 'https://a.example, https://b.example/',
      TRUST_PROXY: '1',
      TOKEN_TTL_DAYS: '7',
      AUTH_RATE_LIMIT_MAX: '500',
      RATE_LIMIT_LISTINGS: '5 / 30m',
      RATE_LIMIT_MESSAGES: '10/15s',
      REPORTS_TO_HIDE: '5',
    });
    // The trailing slash of PUBLIC_URL is gone, and TRUST_PROXY '1' becomes the number 1, not
    // true.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/market',
      publicUrl: 'https://market.example.co.za',
      trustProxy: 1,
      tokenTtlDays: 7,
      authRateLimit: { max: 500, timeWindowMs: 60_000 },
      reportsToHide: 5,
    });
    // '5 / 30m' means 5 per 30 x 60 x 1000 = 1,800,000 ms; blanks around the slash are accepted.
    expect(config.writeRateLimits.listings).toEqual({ max: 5, windowMs: 1_800_000 });
    expect(config.writeRateLimits.messages).toEqual({ max: 10, windowMs: 15_000 });
    // Configured origins join the built-in ones instead of replacing them. arrayContaining ignores
    // order and further entries.
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining(['https://a.example', 'https://b.example', 'capacitor://localhost']),
    );
  });

  it('names an object store for pictures, path-style when self-hosted', () => {
    expect(loadConfig({})).toMatchObject({ mediaUrl: undefined, s3ForcePathStyle: false });
    // Naming an endpoint switches path-style on by itself; an explicit 'false', as in the next
    // call, wins over that.
    expect(
      loadConfig({
        MEDIA_URL: 's3://market-pictures/prod',
        S3_ENDPOINT: 'http://minio:9000/',
        MEDIA_PUBLIC_URL: 'https://cdn.example.co.za/',
      }),
    ).toMatchObject({
      mediaUrl: 's3://market-pictures/prod',
      s3Endpoint: 'http://minio:9000',
      s3ForcePathStyle: true,
      mediaPublicUrl: 'https://cdn.example.co.za',
    });
    expect(
      loadConfig({
        MEDIA_URL: 's3://b',
        S3_ENDPOINT: 'http://m:9000',
        S3_FORCE_PATH_STYLE: 'false',
      }).s3ForcePathStyle,
    ).toBe(false);
  });

  it('says why credentials do not belong in MEDIA_URL without repeating them', () => {
    // Caught by hand because one message is checked twice, for what it says and for what it must
    // leave out. If nothing is thrown, error stays undefined and the first check fails.
    let error: Error | undefined;
    try {
      loadConfig({ MEDIA_URL: 's3://AKIAEXAMPLE:hunter2@bucket/p' });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(/AWS_ACCESS_KEY_ID/);
    expect(error?.message).not.toMatch(/hunter2|AKIAEXAMPLE/);
  });

  it('takes relative paths from where npm was started', () => {
    // npm sets INIT_CWD to the directory it was called from. The 'sqlite:' prefix is dropped
    // before the rest is resolved against it, while ':memory:' is no path and stays as it is.
    const config = loadConfig({
      INIT_CWD: '/home/market',
      DATABASE_URL: 'sqlite:var/market.db',
      MEDIA_DIR: 'var/media',
    });
    expect(config.databaseUrl).toBe(path.resolve('/home/market/var/market.db'));
    expect(config.mediaDir).toBe(path.resolve('/home/market/var/media'));
    expect(loadConfig({ DATABASE_URL: ':memory:' }).databaseUrl).toBe(':memory:');
  });

  it.each([
    ['PORT', 'eighty'],
    ['TOKEN_TTL_DAYS', '0'],
    ['AUTH_RATE_LIMIT_MAX', '-1'],
    ['PUBLIC_URL', 'market.example'],
    ['LOGIN_ADDRESS_KEY', 'short-and-guessable'],
    ['RATE_LIMIT_REPORTS', '20'],
    ['RATE_LIMIT_REPORTS', '0/1d'],
    ['RATE_LIMIT_REPORTS', '20/1w'],
    ['REPORTS_TO_HIDE', '0'],
    ['MEDIA_URL', 'https://bucket.example/pictures'],
    ['MEDIA_URL', 's3://AKIAEXAMPLE:secret@bucket/pictures'],
    ['S3_ENDPOINT', 'minio:9000'],
    ['S3_FORCE_PATH_STYLE', 'sometimes'],
    ['MEDIA_PUBLIC_URL', 'cdn.example'],
    ['SHUTDOWN_TIMEOUT_MS', '0'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s', (name, value) => {
    // The value is the only setting given, so the error must stem from it. The class counts too: a
    // plain TypeError from parsing a URL would fail here.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });
});
