import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('writes sent again with an Idempotency-Key on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let buyer: TestUser;
  let product: number;

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    buyer = await registerUser(t.app);
    product = (await createProduct(t.app, seller)).id;
  });
  afterAll(() => t.close());

  const offer = (
    key: string | undefined,
    amount: unknown = '250',
    user = buyer,
    url = '/api/offers/',
  ) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { ...user.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: { product, amount },
    });
  const offersMade = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api/useroffers/${seller.id}/`,
        headers: seller.headers,
      })
    ).json<unknown[]>().length;

  it('carries out a repeated offer once and gives the first answer again', async () => {
    const before = await offersMade();
    const first = await offer('offer-1');
    const again = await offer('offer-1');
    expect(first.statusCode).toBe(201);
    expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([
      201,
      first.body,
      'true',
    ]);
    expect(await offersMade()).toBe(before + 1);
  });

  it('keeps keys apart per user and carries out writes without a key every time', async () => {
    const before = await offersMade();
    const other = await registerUser(t.app);
    await offer('shared-key');
    const theirs = await offer('shared-key', '250', other);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    await offer(undefined);
    await offer(undefined);
    expect(await offersMade()).toBe(before + 4);
  });

  it('lets a refused write be tried again with its key', async () => {
    const refused = await offer('fix-me', 'lots');
    expect(refused.statusCode).toBe(400);
    const fixed = await offer('fix-me', '300');
    expect([fixed.statusCode, fixed.headers['idempotent-replayed']]).toEqual([201, undefined]);
  });

  it.each([
    ['an empty key', '', 400],
    ['a key too long', 'k'.repeat(201), 400],
  ])('refuses %s', async (_, key, status) => {
    expect((await offer(key)).statusCode).toBe(status);
  });

  it('refuses a key used before for another kind of write', async () => {
    await offer('one-use');
    const comment = await t.app.inject({
      method: 'POST',
      url: '/api/comments/',
      headers: { ...buyer.headers, 'idempotency-key': 'one-use' },
      payload: { product_id: product, text: 'Still there?' },
    });
    expect(comment.statusCode).toBe(422);
  });

  it('tells a try that arrives while the first is still running to wait', async () => {
    await t.app.repos.idempotencyKeys.claim(buyer.id, 'slow', 'POST /api/offers/');
    const meanwhile = await offer('slow');
    expect([meanwhile.statusCode, meanwhile.headers['retry-after']]).toEqual([409, '1']);
    const later = await t.app.repos.idempotencyKeys.claim(
      buyer.id,
      'slow',
      'POST /api/offers/',
      Date.now() + 3 * 60 * 1000,
    );
    expect(later.kind).toBe('claimed');
  });
});
