/*
 * Follows a listing's pictures through the API on each dialect: created with several, read back in
 * a list, reordered, replaced by one and emptied. Addresses differ between the sizes of a picture,
 * so the tests recognise a picture by the hash inside its address. Further cases cover a row
 * holding a single picture, refused uploads, and a picture sent ahead of its listing. The three
 * source images are made once in the setup and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  pngDataUrl,
  productBody,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

type Listing = {
  id: number;
  image: string;
  images: string[];
  image_set: { jpeg: string; webp: string } | null;
  image_sets: { jpeg: string; webp: string }[];
};

describe.each(dialects)('several pictures on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let pictures: string[];

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app);
    // Three different colours make three different files, so that their hashes tell them apart
    // when the order is checked.
    pictures = await Promise.all(['#c33', '#3c3', '#33c'].map((c) => pngDataUrl(40, 30, c)));
  });
  afterAll(() => t.close());

  // The default is evaluated at each call, after the setup has registered the seller. Passing
  // `undefined` also selects the seller, so a request without a login cannot be made through this
  // helper.
  const post = (payload: object, user: TestUser | undefined = seller) =>
    t.app.inject({ method: 'POST', url: '/api/products/', headers: user?.headers, payload });
  const patch = (id: number, payload: object) =>
    t.app.inject({
      method: 'PATCH',
      url: `/api/products/${id}/`,
      headers: seller.headers,
      payload,
    });
  // Takes the 32 hex digits out of each address. An address without them makes the match null and
  // the test throws.
  const hashes = (urls: string[]) => urls.map((u) => /([0-9a-f]{32})/.exec(u)![1]);

  it('keeps up to ten in order, the first as the cover, each at every width', async () => {
    const res = await post(productBody({ images: pictures, image: undefined }));
    expect(res.statusCode, res.body).toBe(201);
    const created = res.json<Listing>();
    expect(created.images).toHaveLength(3);
    expect(created.image).toBe(created.images[0]);
    expect(created.image_sets).toHaveLength(3);
    expect(created.image_set).toEqual(created.image_sets[0]);
    // The set is a list of `address width` pairs joined by a comma and a space; the second word of
    // each pair is its width.
    expect(created.image_set!.webp.split(', ').map((s) => s.split(' ')[1])).toEqual([
      '96w',
      '240w',
      '480w',
      '960w',
      '1600w',
    ]);
    // Fetches the JPEG at each width, which shows that the addresses lead to stored files and are
    // not just well-formed.
    for (const address of created.image_set!.jpeg.split(', ').map((s) => s.split(' ')[0]!)) {
      const file = await t.app.inject(new URL(address).pathname);
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }

    const [list] = (await t.app.inject(`/api/userproducts/${seller.id}/?limit=1`)).json<
      Listing[]
    >();
    // A list serves its own size of each picture, so the addresses differ from those of the
    // created listing while the hashes and their order agree.
    expect(list!.images.every((u) => u.includes('-list.'))).toBe(true);
    expect(hashes(list!.images)).toEqual(hashes(created.images));

    // Reordered by sending the addresses back; a picture the listing had is kept as it is.
    const reordered = [created.images[2]!, created.images[0]!];
    const moved = (await patch(created.id, { images: reordered })).json<Listing>();
    expect(hashes(moved.images)).toEqual(hashes(reordered));
    expect(moved.image).toBe(moved.images[0]);

    // An old client writes `image` alone: that one picture is all there is.
    const single = (await patch(created.id, { image: pictures[1] })).json<Listing>();
    expect(single.images).toEqual([single.image]);
    const none = (await patch(created.id, { images: [] })).json<Listing>();
    expect([none.image, none.images, none.image_set]).toEqual(['', [], null]);
  });

  it('reads a listing stored with one picture before there were several', async () => {
    const { id, image } = await createProduct(t.app, seller, { image: pictures[0] });
    // Clears the `images` column behind the API's back, leaving the single picture as the row's
    // only one. Reading must then build a list of one from it.
    await t.app.db.updateTable('products').set({ images: '' }).where('id', '=', id).execute();
    const read = (await t.app.inject(`/api/products/${id}/`)).json<Listing>();
    expect([read.image, read.images]).toEqual([image, [image]]);
  });

  // The pictures come from functions because the table is built before the setup has made any.
  // Positions in the messages count from 1, so a bad second entry is reported as `Picture 2`.
  it.each([
    ['eleven pictures', () => Array(11).fill(pictures[0]), /no more than 10/],
    ['one that is no picture', () => [pictures[0], 'data:image/png;base64,AAAA'], /^Picture 2: /],
    ['an address from elsewhere', () => ['https://example.com/cat.jpg'], /^Picture 1: /],
  ])('refuses %s, saying which', async (_case, images, message) => {
    const res = await post(productBody({ images: images() }));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ images: string[] }>().images[0]).toMatch(message);
  });

  it('takes one picture on its own before the listing, for its address', async () => {
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/pictures/',
      payload: { image: pictures[0] },
    });
    expect(anonymous.statusCode).toBe(401);
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/pictures/',
      headers: seller.headers,
      payload: { image: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' },
    });
    // An SVG data URL is refused although the sender is signed in, with the error under `image`,
    // the field it was sent in.
    expect([bad.statusCode, Object.keys(bad.json())]).toEqual([400, ['image']]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pictures/',
      headers: seller.headers,
      payload: { image: pictures[2] },
    });
    expect(res.statusCode).toBe(201);
    const { image } = res.json<{ image: string }>();
    // The returned address stands in for the image data when the listing is created, and the equal
    // hash shows that the same picture was used.
    const listing = (await post(productBody({ images: [image] }))).json<Listing>();
    expect(hashes(listing.images)).toEqual(hashes([image]));
  });
});
