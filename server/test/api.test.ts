/*
 * Walks through the marketplace over HTTP, once per dialect, with one registered seller and one
 * registered buyer. Requests are injected into the app, and each test compares the answer with
 * what was sent, above all where the server must replace, convert or ignore a value. The app and
 * its database live for the whole suite, so order matters: some tests expect that the buyer has no
 * profile or listing yet, or that nothing is featured. A new test that creates such records
 * belongs after the ones that rely on their absence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFeatured, setUserContact } from '../src/admin/commands.js';
import {
  createProduct,
  build,
  dialects,
  pngDataUrl,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

describe.each(dialects)('marketplace API on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let buyer: TestUser;

  beforeAll(async () => {
    t = await build(dialect);
    seller = await registerUser(t.app, 'sipho');
    buyer = await registerUser(t.app, 'lerato');
  });
  afterAll(() => t.close());

  // Returns the whole response so that callers can check status and headers too. Without the
  // second argument the request is anonymous.
  const get = (url: string, headers = {}) => t.app.inject({ method: 'GET', url, headers });

  describe('accounts', () => {
    it('logs in with a fresh key each time and answers the public user only', async () => {
      const login = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/users/login/',
          payload: { username: 'sipho', password: 'kudu-braai-2024' },
        });
      // The awaits inside the array run one after the other, so the second login starts when the
      // first has finished.
      const [a, b] = [await login(), await login()];
      expect(a.statusCode).toBe(200);
      // An exact comparison: a further key in the answer, such as a password hash, would fail the
      // test. The token is 40 lowercase hex digits.
      expect(a.json()).toEqual({
        id: seller.id,
        username: 'sipho',
        email: 'sipho@example.co.za',
        token: expect.stringMatching(/^[0-9a-f]{40}$/),
      });
      expect(b.json().token).not.toBe(a.json().token);

      const user = await get(`/api/users/${seller.id}`);
      // Read without a token, the user has no e-mail, though the login answer above has one. With
      // no ratings the average is null, not 0, so it cannot be taken for a bad score.
      expect(user.json()).toEqual({
        id: seller.id,
        username: 'sipho',
        rating: { average: null, count: 0 },
      });
    });

    it.each([
      ['a wrong password', { username: 'sipho', password: 'not-the-password' }],
      ['an unknown name', { username: 'nobody', password: 'kudu-braai-2024' }],
    ])('refuses %s with the same non-field error', async (_case, payload) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/users/login/', payload });
      expect(res.statusCode).toBe(400);
      // Both rows expect the same body, so the answer does not tell whether the name or the
      // password was wrong.
      expect(res.json()).toEqual({
        non_field_errors: ['Unable to log in with provided credentials.'],
      });
    });

    it.each([
      ['a taken name', { username: 'sipho' }, ['username']],
      ['a bad e-mail', { email: 'not-an-address' }, ['email']],
      ['a short password', { password1: 'ab1', password2: 'ab1' }, ['password1']],
      ['an all-digit password', { password1: '83920174', password2: '83920174' }, ['password1']],
      ['a common password', { password1: 'password123', password2: 'password123' }, ['password1']],
      ['two different passwords', { password2: 'something-else-9' }, ['non_field_errors']],
    ])('refuses a registration with %s', async (_case, change, fields) => {
      // The base payload is valid and the row's change is spread last, so it wins. No row may
      // succeed, which is why all of them can use the same new username.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/rest-auth/register/',
        payload: {
          username: 'newcomer',
          email: 'new@example.co.za',
          password1: 'jacaranda-77',
          password2: 'jacaranda-77',
          ...change,
        },
      });
      expect(res.statusCode).toBe(400);
      // Compares the complete list of keys, so only the field at fault may be reported. For the
      // short password that is password1 alone, although password2 holds the same bad value; two
      // different passwords belong to neither field and come under non_field_errors.
      expect(Object.keys(res.json())).toEqual(fields);
    });

    it('creates, reads and updates a profile, answering its picture as an address', async () => {
      // Registering does not create a profile, so the address is a 404 until the POST below. This
      // holds only while no earlier test has given the buyer one.
      expect((await get(`/api/users/profiles/${buyer.id}/`)).statusCode).toBe(404);
      const created = await t.app.inject({
        method: 'POST',
        url: '/api/users/profiles/',
        headers: buyer.headers,
        payload: { user: buyer.id, image: await pngDataUrl(), location: '', phone: '' },
      });
      expect(created.statusCode).toBe(201);
      // The picture went in as a data URL and must come back as an address under /media/, which
      // the update below sends in its turn.
      const image = created.json().image as string;
      expect(image).toMatch(/^http:\/\/localhost(:\d+)?\/media\//);

      const again = await t.app.inject({
        method: 'POST',
        url: '/api/users/profiles/',
        headers: buyer.headers,
        payload: { user: buyer.id },
      });
      // A second POST for the same user is refused and does not overwrite; changes go through PUT.
      expect(again.statusCode).toBe(400);

      // Sends the picture as the address the server gave out, as a client does that loaded the
      // profile and changed other fields. The same address is expected back, so it must not be
      // handled as a new upload.
      const updated = await t.app.inject({
        method: 'PUT',
        url: `/api/users/profiles/${buyer.id}/`,
        headers: buyer.headers,
        payload: { user: buyer.id, image, location: 'Soweto', phone: '+27 82 555 0101' },
      });
      expect(updated.statusCode).toBe(200);
      expect(updated.json()).toEqual({
        user: buyer.id,
        image,
        location: 'Soweto',
        phone: '+27 82 555 0101',
        phone_after_accept: false,
        rating: { average: null, count: 0 },
      });
      // Another signed-in user reads the same body as the owner, phone number included, while
      // phone_after_accept is false.
      const read = await get(`/api/users/profiles/${buyer.id}/`, seller.headers);
      expect(read.json()).toEqual(updated.json());
    });
  });

  describe('listings', () => {
    it('creates a listing with canonical values and derived fields', async () => {
      // Mixes values to convert with values to ignore. Price, category and warranty arrive as
      // strings, the title has spaces around it, and the date carries an offset. The client also
      // claims featured, comments and id, which are not its to set.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/products/',
        headers: seller.headers,
        payload: {
          title: '  Hilux bakkie  ',
          body: 'Runs well',
          location: 'Polokwane',
          condition: 'used',
          type: 'sell',
          price: '185000.50',
          category: '3',
          warranty: 'true',
          shipping: false,
          image: await pngDataUrl(2000, 1000),
          author: seller.id,
          featured: true,
          comments: [{ text: 'ignored' }],
          id: 999,
          date: '2026-12-01T12:30:00+02:00',
        },
      });
      expect(res.statusCode).toBe(201);
      const product = res.json();
      // The title is trimmed, "185000.50" becomes 185000.5 and "3" becomes 3. The date is turned
      // into UTC: 12:30 at +02:00 is 10:30Z. Featured stays false and the comments stay empty in
      // spite of the payload.
      expect(product).toMatchObject({
        title: 'Hilux bakkie',
        price: 185000.5,
        category: 3,
        warranty: true,
        shipping: false,
        author: seller.id,
        featured: false,
        comments: [],
        date: '2026-12-01T10:30:00.000Z',
      });
      expect(product.id).not.toBe(999);
      // A single listing is answered with the detail variant of its picture, while the list test
      // below expects the list variant.
      expect(product.image).toMatch(/\/media\/.*detail/);
    });

    it('stores a giveaway at price 0 whatever was sent', async () => {
      // The price of 450 is dropped silently, not refused, so switching the type in a form does
      // not require clearing the price.
      const p = await createProduct(t.app, seller, { type: 'giveaway', price: '450' });
      expect(p.price).toBe(0);
    });

    it('lists newest first, the single product with comments, and pictures as list variants', async () => {
      // Only the older listing gets a picture, so it is the one whose list variant is checked.
      // Nothing else may be created between these two and the list request, or the first two
      // positions would shift.
      const older = await createProduct(t.app, seller, {
        title: 'Old couch',
        image: await pngDataUrl(),
      });
      const newer = await createProduct(t.app, buyer, { title: 'Kettle', category: 6 });
      const list = (await get('/api/products/')).json();
      expect(list[0].id).toBe(newer.id);
      expect(list[1].id).toBe(older.id);
      expect(list[0]).not.toHaveProperty('comments');
      expect(list[1].image).toMatch(/\/media\/.*list/);
      // Searches the complete list as text, so a picture embedded in any field of any listing
      // would be caught.
      expect(JSON.stringify(list)).not.toContain('data:');

      const mine = (await get(`/api/userproducts/${buyer.id}/`)).json();
      // The exact match works because the kettle is the buyer's first and so far only listing; the
      // trade test that adds another runs later.
      expect(mine.map((p: { id: number }) => p.id)).toEqual([newer.id]);

      const category = (await get('/api/categories/6/')).json();
      // Checks for membership only, since other tests may have put listings in the same category.
      expect(category.products.map((p: { id: number }) => p.id)).toContain(newer.id);
      const detail = (await get(`/api/products/${older.id}/`)).json();
      expect(detail).toMatchObject({ id: older.id, title: 'Old couch', comments: [] });
    });

    it('lets the author edit with the record as it was loaded', async () => {
      const p = await createProduct(t.app, seller, { image: await pngDataUrl() });
      const loaded = (await get(`/api/products/${p.id}/`)).json();
      // Sends back everything the server answered, including id, comments and the picture's
      // address, with three fields changed. Fields a client cannot set must therefore be tolerated
      // in an edit, and the picture must survive unchanged.
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/products/${p.id}/`,
        headers: seller.headers,
        payload: { ...loaded, title: 'Mountain bike, 29er', price: 2300, category: '10' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        title: 'Mountain bike, 29er',
        price: 2300,
        category: 10,
        image: loaded.image,
      });
    });

    it('answers featured products once the admin marks them', async () => {
      const p = await createProduct(t.app, seller, { title: 'Featured fridge' });
      // Still empty although an earlier test posted a listing with featured set to true, which
      // shows that the flag from a client has no effect. Only the admin function below changes it.
      expect((await get('/api/featured/')).json()).toEqual([]);
      await setFeatured(t.app, p.id, true);
      const featured = (await get('/api/featured/')).json();
      expect(featured.map((f: { id: number }) => f.id)).toEqual([p.id]);
      expect(featured[0].featured).toBe(true);
    });

    it('answers the seeded categories with icon addresses', async () => {
      const categories = (await get('/api/categories/')).json();
      expect(categories.length).toBeGreaterThan(8);
      for (const c of categories) {
        // The exact shape also shows that the list leaves out each category's products, which the
        // single category does include.
        expect(c).toEqual({
          id: expect.any(Number),
          cat_title: expect.any(String),
          tagline: expect.any(String),
          icon: expect.stringMatching(/\/media\//),
        });
      }
      // Icons are answered as full addresses, while the injected request needs only the path, so
      // the origin is cut off before fetching. This proves that the address leads to a real image
      // and not just to well-formed text.
      const icon = await get(new URL(categories[0].icon).pathname);
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toMatch(/^image\//);
    });
  });

  describe('comments, offers and trades', () => {
    it('adds a comment with the name and picture of the account, newest first', async () => {
      const p = await createProduct(t.app, seller);
      await setUserContact(t.app, 'lerato', { location: 'Soweto' });
      // Each comment is posted and awaited before the next, which fixes the order that the check
      // further down turns round.
      for (const text of ['Is it still available?', 'Can you deliver?']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/comments/',
          headers: buyer.headers,
          payload: {
            product_id: p.id,
            sender: buyer.id,
            sender_name: 'someone else',
            sender_image: 'data:image/png;base64,AAAA',
            text,
          },
        });
        expect(res.statusCode).toBe(201);
        // The name sent was "someone else"; the answer must carry the account's username, so a
        // sender cannot pose under another name.
        expect(res.json()).toMatchObject({ sender: buyer.id, sender_name: 'lerato', text });
      }
      const detail = (await get(`/api/products/${p.id}/`)).json();
      expect(detail.comments.map((c: { text: string }) => c.text)).toEqual([
        'Can you deliver?',
        'Is it still available?',
      ]);
      // The data URL in the payload is not used: an address under /media/ is expected. By now the
      // buyer's profile has the picture uploaded in the accounts tests.
      expect(detail.comments[0].sender_image).toMatch(/\/media\//);
    });

    it('sends an offer to the owner, who sees and declines it', async () => {
      const p = await createProduct(t.app, seller, { title: 'Guitar' });
      // Names the buyer as product_user and gives a false sender name and title. All three must be
      // derived from the listing and the account instead.
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/offers/',
        headers: buyer.headers,
        payload: {
          product: p.id,
          amount: '1800',
          product_user: buyer.id,
          sender: buyer.id,
          sender_name: 'x',
          product_title: 'x',
        },
      });
      expect(sent.statusCode).toBe(201);
      const offer = sent.json();
      // The amount stays the string "1800", unlike a listing's price, which is answered as a
      // number. The receiver is the seller, as the listing's author, not the buyer named in the
      // payload.
      expect(offer).toMatchObject({
        product: p.id,
        amount: '1800',
        product_user: seller.id,
        sender: buyer.id,
        sender_name: 'lerato',
        product_title: 'Guitar',
      });
      const received = (await get(`/api/useroffers/${seller.id}/`, seller.headers)).json();
      expect(received.map((o: { id: number }) => o.id)).toContain(offer.id);

      // Declares JSON but sends no body, as clients do that set the header on every request. The
      // route must still decline the offer and answer 200 with an empty object.
      const declined = await t.app.inject({
        method: 'DELETE',
        url: `/api/offers/${offer.id}/`,
        headers: { ...seller.headers, 'content-type': 'application/json' },
      });
      expect(declined.statusCode).toBe(200);
      expect(declined.json()).toEqual({});
      const after = (await get(`/api/useroffers/${seller.id}/`, seller.headers)).json();
      expect(after.map((o: { id: number }) => o.id)).not.toContain(offer.id);
    });

    it("refuses an offer on one's own listing", async () => {
      const p = await createProduct(t.app, seller);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/offers/',
        headers: seller.headers,
        payload: { product: p.id, amount: '100' },
      });
      expect(res.statusCode).toBe(400);
      // The error is filed under the product, with exactly one message.
      expect(res.json()).toEqual({ product: [expect.any(String)] });
    });

    it('sends a trade with derived receiver and titles', async () => {
      const wanted = await createProduct(t.app, seller, { title: 'Road bike' });
      const mine = await createProduct(t.app, buyer, { title: 'Surfboard', category: 10 });
      // Sends the offered product as a string and a wrong receiver and titles. The negative amount
      // is valid and must keep both its sign and its fraction.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/trades/',
        headers: buyer.headers,
        payload: {
          desired_product: wanted.id,
          offered_product: String(mine.id),
          receiving_user: buyer.id,
          desired_product_title: 'x',
          offered_product_title: 'y',
          offered_amount: -150.5,
        },
      });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({
        desired_product: wanted.id,
        offered_product: mine.id,
        receiving_user: seller.id,
        desired_product_title: 'Road bike',
        offered_product_title: 'Surfboard',
        offered_amount: -150.5,
      });
      // Trades are read by the user who receives them, here the seller as author of the desired
      // listing.
      const trades = (await get(`/api/usertrades/${seller.id}/`, seller.headers)).json();
      expect(trades[0]).toMatchObject({ id: res.json().id, offered_product: mine.id });
    });

    it.each([
      ['the same product twice', 'same', 'non_field_errors'],
      ['a product of someone else', 'foreign', 'offered_product'],
      ['one own listing for another', 'own', 'desired_product'],
    ])('refuses a trade of %s', async (_case, kind, field) => {
      // The wanted listing is the seller's in each row. For "same" the seller offers that very
      // listing; for "foreign" the buyer offers one that is the seller's; for "own" the seller
      // offers one listing for another. The first also targets the sender's own listing, so it
      // pins down that the general error is reported in that case.
      const wanted = await createProduct(t.app, seller);
      const offered = kind === 'same' ? wanted : await createProduct(t.app, seller);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/trades/',
        headers: kind === 'foreign' ? buyer.headers : seller.headers,
        payload: { desired_product: wanted.id, offered_product: offered.id, offered_amount: 0 },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty(field);
    });
  });
});
