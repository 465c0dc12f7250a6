import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { build, dialects, type TestApp } from './helpers.js';

describe.each(dialects)('rate limits on login and registration, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(dialect, { authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  afterAll(() => t.close());

  const login = (username: string, remoteAddress: string, app = t.app) =>
    app.inject({
      method: 'POST',
      url: '/api/users/login/',
      remoteAddress,
      payload: { username, password: 'wrong-password' },
    });

  it('limits one address trying many names', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(`name${i}`, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    const res = await login('someone', '10.0.0.1');
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^Request was throttled/) });
    expect((await login('someone', '10.0.0.2')).statusCode).toBe(400);
  });

  it('limits one name tried from many addresses', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login('target', `10.0.1.${i}`)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('limits registrations too', async () => {
    const register = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/rest-auth/register/',
        remoteAddress: '10.0.2.1',
        payload: { username: 'x', email: 'bad', password1: 'a', password2: 'a' },
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await register()).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('counts attempts together across server processes on one database', async () => {
    const second = await buildApp(t.config);
    try {
      const statuses = [];
      for (const app of [t.app, second, t.app, second]) {
        statuses.push((await login('shared', '10.0.3.1', app)).statusCode);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await second.close();
    }
  });
});
