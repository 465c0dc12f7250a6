/*
 * Tests how buyers and sellers get in touch, on the dialects under test, in three blocks with an
 * app and users of their own. The first covers conversations: who may see them, unread counts,
 * delivery ticks, blocking and paging. The second accepts offers and trades and follows the
 * conversation, ratings and notifications that result, and the third covers the notification list
 * and saved searches. Tests within a block share one database and partly build on what earlier
 * ones left behind, so their order matters and counts are often compared before and after a step.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * The points of view from which a request is tried: the two people in the conversation, a
 * registered outsider, and a caller without any login.
 */
type Actor = 'buyer' | 'seller' | 'stranger' | 'anonymous';

describe.each(dialects)('conversations on %s', (dialect) => {
  let t: TestApp;
  let seller: TestUser;
  let buyer: TestUser;
  let stranger: TestUser;
  // Shared by several tests. A test that needs a conversation with no history makes a listing of
  // its own, since starting one about this listing again would continue the old one.
  let listing: number;

  // The user's headers are spread last and win over those of the request. With null nothing is
  // added, which makes the request anonymous.
  const as = (user: TestUser | null, options: InjectOptions) =>
    t.app.inject({ ...options, headers: { ...options.headers, ...(user?.headers ?? {}) } });

  // Insists on 201 and shows the response body otherwise, so a test that builds on a conversation
  // stops here and not at some later, puzzling check. The status is 201 as well when an existing
  // conversation is continued.
  async function start(from: TestUser, product: number, text = 'Is this still available?') {
    const res = await as(from, {
      method: 'POST',
      url: '/api/conversations/',
      payload: { product, text },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ id: number; unread: number; other_user: { id: number } }>();
  }

  const unreadNotifications = async (user: TestUser) =>
    (await as(user, { method: 'GET', url: '/api/notifications/unread/' })).json<{
      count: number;
    }>().count;

  beforeAll(async () => {
    t = await build(dialect);
    // The three registrations do not depend on one another and run side by side; the listing has
    // to wait for its seller.
    [seller, buyer, stranger] = await Promise.all([
      registerUser(t.app),
      registerUser(t.app),
      registerUser(t.app),
    ]);
    listing = (await createProduct(t.app, seller, { title: 'Yellowwood desk' })).id;
  });
  afterAll(() => t.close());

  it('is seen by its two people only; for anyone else it does not exist', async () => {
    const { id } = await start(buyer, listing);
    // A row holds a description, the request, and the status that the two participants get. The
    // other two actors get the same refusal whatever the request.
    const requests: [string, InjectOptions, number][] = [
      ['read it', { method: 'GET', url: `/api/conversations/${id}/` }, 200],
      ['list messages', { method: 'GET', url: `/api/conversations/${id}/messages/` }, 200],
      [
        'send a message',
        { method: 'POST', url: `/api/conversations/${id}/messages/`, payload: { text: 'Hi' } },
        201,
      ],
      ['mark it read', { method: 'POST', url: `/api/conversations/${id}/read/`, payload: {} }, 200],
    ];
    const users: Record<Actor, TestUser | null> = {
      buyer,
      seller,
      stranger,
      anonymous: null,
    };
    for (const [what, request, ok] of requests) {
      for (const [actor, user] of Object.entries(users) as [Actor, TestUser | null][]) {
        // A stranger gets 404 instead of 403, the same answer as for the unknown id 999999 below,
        // so it does not reveal that the conversation exists. Without a login it is 401.
        const expected = actor === 'stranger' ? 404 : actor === 'anonymous' ? 401 : ok;
        const res = await as(user, request);
        expect(res.statusCode, `${actor}: ${what}`).toBe(expected);
      }
    }
    const missing = await as(buyer, { method: 'GET', url: '/api/conversations/999999/messages/' });
    expect(missing.statusCode).toBe(404);
    // Holds only as long as the stranger has not written to anyone; a later test lets them start a
    // conversation.
    const list = await as(stranger, { method: 'GET', url: '/api/conversations/' });
    expect(list.json()).toEqual([]);
  });

  // A row changes one field of an otherwise valid payload. Setting text to undefined removes it,
  // because JSON leaves out undefined values.
  it.each([
    ['an empty text', { text: '   ' }, 'text'],
    ['a text over 2,000 characters', { text: 'a'.repeat(2001) }, 'text'],
    ['no text', { text: undefined }, 'text'],
    ['a listing that does not exist', { product: 999999 }, 'product'],
    ['a product that is no id', { product: 'desk' }, 'product'],
  ])('refuses to start one with %s', async (_what, change, field) => {
    const res = await as(buyer, {
      method: 'POST',
      url: '/api/conversations/',
      payload: { product: listing, text: 'Hello', ...change },
    });
    expect(res.statusCode).toBe(400);
    // Compares the complete list of keys, so blaming the valid field as well would fail.
    expect(Object.keys(res.json())).toEqual([field]);
  });

  it('refuses a conversation about one’s own listing, and takes 2,000 characters', async () => {
    const own = await as(seller, {
      method: 'POST',
      url: '/api/conversations/',
      payload: { product: listing, text: 'Me?' },
    });
    expect(own.statusCode).toBe(400);
    expect(own.json()).toHaveProperty('non_field_errors');
    // Exactly 2,000 characters pass where 2,001 were refused above, which pins the limit from both
    // sides.
    const { id } = await start(stranger, listing, 'x'.repeat(2000));
    // Replying goes through another address than starting, so the check for a blank text is
    // repeated there.
    const reply = await as(seller, {
      method: 'POST',
      url: `/api/conversations/${id}/messages/`,
      payload: { text: '' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ text: ['This field may not be blank.'] });
  });

  it('reuses the one conversation of two people about a listing, and tracks unread and ticks', async () => {
    // The buyer already has a conversation about the shared listing. A new listing lets the unread
    // count start at zero, so that it can be compared with exact numbers.
    const other = await createProduct(t.app, seller, { title: 'Riempie bench' });
    const first = await start(buyer, other.id, 'Can I see it today?');
    // Starting again adds the text as a further message to the existing conversation and returns
    // the same id.
    const again = await start(buyer, other.id, 'What is the lowest price?');
    expect(again.id).toBe(first.id);

    const sellerList = await as(seller, { method: 'GET', url: '/api/conversations/' });
    const entry = sellerList
      .json<{ id: number; unread: number; other_user: { id: number }; product_title: string }[]>()
      .find((c) => c.id === first.id)!;
    // Both messages came from the buyer and the seller has read neither, hence 2; the last message
    // is the text of the second start.
    expect(entry).toMatchObject({
      unread: 2,
      other_user: { id: buyer.id },
      product_title: 'Riempie bench',
      product_removed: false,
      last_message: { text: 'What is the lowest price?', sender: buyer.id },
    });
    // Two messages, one notification: the bell counts conversations to read, not every line.
    const notes = await as(seller, { method: 'GET', url: '/api/notifications/' });
    const about = notes
      .json<{ kind: string; conversation: number | null; read: boolean }[]>()
      .filter((n) => n.conversation === first.id);
    expect(about).toHaveLength(1);
    expect(about[0]).toMatchObject({ kind: 'message', read: false, product: other.id });

    // Asks as the buyer, who sent both messages. Looking at one's own messages does not move their
    // status, so this can be called between the steps without disturbing them.
    const ticks = async () =>
      (await as(buyer, { method: 'GET', url: `/api/conversations/${first.id}/messages/` })).json<
        { status: string }[]
      >();
    expect((await ticks()).map((m) => m.status)).toEqual(['sent', 'sent']);
    // It is fetching the messages that marks them delivered. The seller's earlier look at the
    // conversation list and the notifications left them at 'sent'.
    await as(seller, { method: 'GET', url: `/api/conversations/${first.id}/messages/` });
    expect((await ticks()).map((m) => m.status)).toEqual(['delivered', 'delivered']);

    // Taken right before reading, because earlier tests left the seller with other unread
    // notifications. The two messages produced a single one, so the number falls by 1 and not by
    // 2.
    const before = await unreadNotifications(seller);
    const read = await as(seller, {
      method: 'POST',
      url: `/api/conversations/${first.id}/read/`,
    });
    expect(read.statusCode, read.body).toBe(200);
    expect((await ticks()).map((m) => m.status)).toEqual(['read', 'read']);
    expect(await unreadNotifications(seller)).toBe(before - 1);
    // Counts conversations with something unread, not messages. The expected number comes from the
    // list fetched before reading: leave out the conversation just read and count those whose
    // unread is above zero.
    const unread = await as(seller, { method: 'GET', url: '/api/conversations/unread/' });
    const stillUnread = sellerList.json<{ id: number; unread: number }[]>();
    expect(unread.json<{ count: number }>().count).toBe(
      stillUnread.filter((c) => c.id !== first.id && c.unread > 0).length,
    );
  });

  it('keeps a conversation whose listing is removed, marked so', async () => {
    // A listing of its own, since deleting the shared one would break the tests that follow.
    const gone = await createProduct(t.app, seller, { title: 'Old couch' });
    const { id } = await start(buyer, gone.id);
    const removed = await as(seller, { method: 'DELETE', url: `/api/products/${gone.id}/` });
    expect(removed.statusCode, removed.body).toBe(200);
    const conv = await as(buyer, { method: 'GET', url: `/api/conversations/${id}/` });
    // The link to the listing is gone, but its title can still be shown, so the two people see
    // what they were talking about.
    expect(conv.json()).toMatchObject({
      product: null,
      product_removed: true,
      product_title: 'Old couch',
    });
    // Removing the listing does not close the conversation: the seller can still answer.
    const reply = await as(seller, {
      method: 'POST',
      url: `/api/conversations/${id}/messages/`,
      payload: { text: 'Sold, sorry' },
    });
    expect(reply.statusCode).toBe(201);
  });

  it('goes quiet both ways once either side blocks the other, and opens again on unblock', async () => {
    // A separate pair, so that no block affects the buyer and seller the other tests rely on.
    const [owner, asker] = await Promise.all([registerUser(t.app), registerUser(t.app)]);
    const theirs = (await createProduct(t.app, owner, { title: 'Stinkwood chair' })).id;
    // Has to come before the first block, because starting a conversation is refused while one is
    // in force.
    const { id } = await start(asker, theirs);
    const write = (from: TestUser) =>
      as(from, {
        method: 'POST',
        url: `/api/conversations/${id}/messages/`,
        payload: { text: 'Still there?' },
      });
    const startAgain = (from: TestUser) =>
      as(from, {
        method: 'POST',
        url: '/api/conversations/',
        payload: { product: theirs, text: 'Hi' },
      });
    // Blocking sends the other person's id in the body; unblocking names it in the path and has no
    // body.
    const toggle = (blocker: TestUser, blocked: TestUser, method: 'POST' | 'DELETE') =>
      as(blocker, {
        method,
        url: method === 'POST' ? '/api/blocks/' : `/api/blocks/${blocked.id}/`,
        ...(method === 'POST' ? { payload: { user: blocked.id } } : {}),
      });

    const cases: [string, TestUser, TestUser][] = [
      ['the owner blocks the asker', owner, asker],
      ['the asker blocks the owner', asker, owner],
    ];
    // A round ends with the block lifted, so the second direction starts from an open conversation
    // again.
    for (const [name, blocker, blocked] of cases) {
      expect((await toggle(blocker, blocked, 'POST')).statusCode, name).toBe(201);
      for (const from of [blocker, blocked]) {
        const res = await write(from);
        expect(res.statusCode, `${name}: ${from === owner ? 'owner' : 'asker'} writes`).toBe(400);
        // Both sides are refused, but in different words: the blocked person reads that the other
        // 'blocked you', the blocker is reminded 'You blocked'. The capital Y counts, as the
        // patterns are case-sensitive.
        const expected = from === blocked ? /blocked you/ : /You blocked/;
        expect(res.json(), name).toEqual({ non_field_errors: [expect.stringMatching(expected)] });
      }
      // Asking about the listing anew is refused too (or, for a blocker, the listing is gone).
      expect((await startAgain(asker)).statusCode, name).toBe(400);
      expect((await toggle(blocker, blocked, 'DELETE')).statusCode, name).toBe(200);
      // Writes to the id from before the block, which shows that the old conversation itself opens
      // again and no new one is needed.
      expect((await write(asker)).statusCode, `${name}, unblocked`).toBe(201);
    }
  });

  it('pages messages and conversations with limit and before, newest first', async () => {
    // 'one' is the opening message and the seller adds four more. Read newest first in pages of
    // two, the five come as five and four, three and two, then one.
    const { id } = await start(buyer, (await createProduct(t.app, seller)).id, 'one');
    for (const text of ['two', 'three', 'four', 'five']) {
      await as(seller, {
        method: 'POST',
        url: `/api/conversations/${id}/messages/`,
        payload: { text },
      });
    }
    const first = await as(buyer, {
      method: 'GET',
      url: `/api/conversations/${id}/messages/?limit=2`,
    });
    expect(first.json<{ text: string }[]>().map((m) => m.text)).toEqual(['five', 'four']);
    // The Link header carries the full address of the next page in angle brackets. Only its path
    // and query are passed on, and the query must be kept because it holds the limit and the
    // position.
    const next = /<([^>]+)>; rel="next"/.exec(String(first.headers.link))![1]!;
    const second = await as(buyer, {
      method: 'GET',
      url: new URL(next).pathname + new URL(next).search,
    });
    expect(second.json<{ text: string }[]>().map((m) => m.text)).toEqual(['three', 'two']);
    // Builds the third page by hand from the id of 'two', the oldest message on the second.
    // Getting 'one' shows that before leaves out the message it names; with no older message left
    // there is no link.
    const last = await as(buyer, {
      method: 'GET',
      url: `/api/conversations/${id}/messages/?limit=2&before=${second.json<{ id: number }[]>()[1]!.id}`,
    });
    expect(last.json<{ text: string }[]>().map((m) => m.text)).toEqual(['one']);
    expect(last.headers.link).toBeUndefined();

    // The conversation with the latest message comes first; paging goes on past it.
    const convs = await as(buyer, { method: 'GET', url: '/api/conversations/?limit=1' });
    expect(convs.json<{ id: number }[]>()[0]!.id).toBe(id);
    const rest = /<([^>]+)>; rel="next"/.exec(String(convs.headers.link))![1]!;
    const more = await as(buyer, {
      method: 'GET',
      url: new URL(rest).pathname + new URL(rest).search,
    });
    // Continues past the conversation just seen. That something follows relies on the
    // conversations the buyer started in earlier tests.
    expect(more.json<{ id: number }[]>().map((c) => c.id)).not.toContain(id);
    expect(more.json<unknown[]>().length).toBeGreaterThan(0);

    // Only those about one listing, for its detail to carry on the conversation it has.
    const about = await as(buyer, { method: 'GET', url: `/api/conversations/?product=${listing}` });
    // Exactly one, although the buyer has several conversations: the first test opened the only
    // one about the shared listing.
    expect(about.json<{ product: number }[]>().map((c) => c.product)).toEqual([listing]);
    // A listing nobody has asked about gives an empty list, not an error, whereas a product that
    // is no number is refused.
    const fresh = (await createProduct(t.app, seller)).id;
    const none = await as(buyer, { method: 'GET', url: `/api/conversations/?product=${fresh}` });
    expect(none.json()).toEqual([]);
    const bad = await as(buyer, { method: 'GET', url: '/api/conversations/?product=x' });
    expect(bad.statusCode).toBe(400);

    // Unusable paging values must be refused, not quietly replaced by a default: 0 and 101 as
    // limits, a word, and a negative position.
    for (const query of ['limit=0', 'limit=101', 'limit=ten', 'before=-1']) {
      const bad = await as(buyer, {
        method: 'GET',
        url: `/api/conversations/${id}/messages/?${query}`,
      });
      expect(bad.statusCode, query).toBe(400);
    }
  });
});

describe.each(dialects)('accepting on %s', (dialect) => {
  let t: TestApp;
  let owner: TestUser;
  let bidder: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    t = await build(dialect);
    [owner, bidder, stranger] = await Promise.all([
      registerUser(t.app),
      registerUser(t.app),
      registerUser(t.app),
    ]);
  });
  afterAll(() => t.close());

  // A null user means no login. The payload is optional because accepting needs nothing but the
  // address.
  const post = (user: TestUser | null, url: string, payload?: object) =>
    t.app.inject({ method: 'POST', url, headers: user?.headers ?? {}, payload });

  // Makes a new listing and a new offer, so the calling test starts with a deal that nobody has
  // accepted.
  async function offer(): Promise<{ id: number; product: number }> {
    const product = await createProduct(t.app, owner, { title: 'Weber braai' });
    const res = await post(bidder, '/api/offers/', { product: product.id, amount: '650' });
    return { id: res.json<{ id: number }>().id, product: product.id };
  }

  // Returns the wanted listing as product, not the one offered in exchange, because the
  // conversation that follows is about the wanted one.
  async function trade(): Promise<{ id: number; product: number }> {
    const wanted = await createProduct(t.app, owner, { title: 'Surfboard' });
    const mine = await createProduct(t.app, bidder, { title: 'Wetsuit' });
    const res = await post(bidder, '/api/trades/', {
      desired_product: wanted.id,
      offered_product: mine.id,
    });
    return { id: res.json<{ id: number }>().id, product: wanted.id };
  }

  // The two kinds share one test. kind serves as part of the address and, without its last letter,
  // as field name: 'offers' becomes 'offer' in the rating payload and in the notifications.
  it.each([
    ['offers', offer, '/api/useroffers/'],
    ['trades', trade, '/api/usertrades/'],
  ])('lets only the receiver accept %s, opening one conversation', async (kind, make, list) => {
    const { id, product } = await make();
    const url = `/api/${kind}/${id}/accept/`;
    // The refusals come first, while the deal is still open. The sender knows of the deal but may
    // not accept it, hence 403; to a stranger it does not exist, hence 404, as for an unknown id.
    expect((await post(null, url)).statusCode).toBe(401);
    expect((await post(bidder, url)).statusCode).toBe(403);
    expect((await post(stranger, url)).statusCode).toBe(404);
    expect((await post(owner, `/api/${kind}/999999/accept/`)).statusCode).toBe(404);

    const res = await post(owner, url);
    expect(res.statusCode, res.body).toBe(200);
    const accepted = res.json<{ id: number; accepted: boolean; conversation: number }>();
    expect(accepted).toMatchObject({ id, accepted: true });
    // Accepting a second time must lead back to the same conversation instead of opening another.
    const again = await post(owner, url);
    expect(again.json<{ conversation: number }>().conversation).toBe(accepted.conversation);
    // The conversation asks both sides for a rating, until each has given theirs.
    const deal = { offer: null, trade: null, [kind.slice(0, -1)]: id };
    // The answer depends on who asks, so the conversation is fetched with that user's headers. The
    // list names the deals this person still has to rate, and whom.
    const toRate = async (user: TestUser) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/conversations/${accepted.conversation}/`,
          headers: user.headers,
        })
      ).json<{ to_rate: unknown }>().to_rate;
    // For an offer with id 7 the owner gets offer 7, trade null and the bidder as the user to
    // rate; the bidder gets the same deal with the owner as user.
    expect(await toRate(owner)).toEqual([{ ...deal, user: bidder.id }]);
    expect(await toRate(bidder)).toEqual([{ ...deal, user: owner.id }]);
    // An accepted deal can be rated, and the rated person hears of it.
    const rated = await post(bidder, '/api/ratings/', { [kind.slice(0, -1)]: id, score: 5 });
    expect(rated.statusCode, rated.body).toBe(201);
    // The bidder is done, but the owner still has one to give: a rating settles only the side that
    // gave it.
    expect(await toRate(bidder)).toEqual([]);
    expect(await toRate(owner)).toHaveLength(1);
    const ownerNotes = await t.app.inject({
      method: 'GET',
      url: '/api/notifications/',
      headers: owner.headers,
    });
    // Notifications come newest first, so the rating given just now is at index 0.
    expect(ownerNotes.json<{ kind: string; text: string }[]>()[0]).toMatchObject({
      kind: 'rating',
      text: `${bidder.username} rated you 5 of 5`,
      actor: bidder.id,
      [kind.slice(0, -1)]: id,
    });

    const rows = await t.app.inject({
      method: 'GET',
      url: `${list}${owner.id}/`,
      headers: owner.headers,
    });
    // Searches by id instead of relying on a position in the list.
    expect(rows.json<{ id: number; accepted: boolean }[]>().find((r) => r.id === id)).toMatchObject(
      { accepted: true },
    );

    // Both see the conversation about the listing; the sender heard of it once.
    for (const [user, other] of [
      [owner, bidder],
      [bidder, owner],
    ] as const) {
      // The product is the same for both readers, while other_user is the opposite person for
      // each.
      const conv = await t.app.inject({
        method: 'GET',
        url: `/api/conversations/${accepted.conversation}/`,
        headers: user.headers,
      });
      expect(conv.json()).toMatchObject({ product, other_user: { id: other.id } });
    }
    const notes = await t.app.inject({
      method: 'GET',
      url: '/api/notifications/',
      headers: bidder.headers,
    });
    // The deal was accepted twice above, so a single entry here shows that the repeated call sent
    // no second notification.
    const acceptances = notes
      .json<{ kind: string; conversation: number }[]>()
      .filter((n) => n.kind === 'accepted' && n.conversation === accepted.conversation);
    expect(acceptances).toHaveLength(1);
    // The sender rates the deal from this notification.
    expect(acceptances[0]).toMatchObject({
      actor: owner.id,
      actor_name: owner.username,
      [kind.slice(0, -1)]: id,
    });
  });
});

describe.each(dialects)('notifications on %s', (dialect) => {
  let t: TestApp;
  let owner: TestUser;
  let visitor: TestUser;

  beforeAll(async () => {
    t = await build(dialect);
    [owner, visitor] = await Promise.all([registerUser(t.app), registerUser(t.app)]);
  });
  afterAll(() => t.close());

  const get = (user: TestUser, url: string) =>
    t.app.inject({ method: 'GET', url, headers: user.headers });
  const post = (user: TestUser, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: user.headers, payload });

  it('tells the owner of offers, trades and comments, but not of their own comments', async () => {
    const desk = await createProduct(t.app, owner, { title: 'Oak desk' });
    const lamp = await createProduct(t.app, visitor, { title: 'Lamp' });
    const offer = (await post(visitor, '/api/offers/', { product: desk.id, amount: '900' })).json<{
      id: number;
    }>();
    const trade = (
      await post(visitor, '/api/trades/', { desired_product: desk.id, offered_product: lamp.id })
    ).json<{ id: number }>();
    await post(visitor, '/api/comments/', { product_id: desk.id, text: 'Does it have drawers?' });
    // The owner's own answer is the last thing to happen. If it caused a notification, that would
    // stand first in the list below.
    await post(owner, '/api/comments/', { product_id: desk.id, text: 'Three.' });

    const notes = (await get(owner, '/api/notifications/')).json<
      { kind: string; text: string; product: number; read: boolean }[]
    >();
    // Newest first, so the kinds appear in the reverse order of the requests.
    expect(notes.map((n) => n.kind)).toEqual(['comment', 'trade', 'offer']);
    // Each names who did it and what it is about, so that a tap can open it.
    expect(notes).toMatchObject([
      { actor: visitor.id, actor_name: visitor.username, offer: null, trade: null, want: null },
      { actor: visitor.id, offer: null, trade: trade.id },
      { actor: visitor.id, offer: offer.id, trade: null },
    ]);
    // Holds for the trade as well: it points to the desk that is wanted, not to the lamp offered
    // for it.
    expect(notes.every((n) => n.product === desk.id && !n.read)).toBe(true);
    expect(notes[2]!.text).toBe(`${visitor.username} offered R900 for Oak desk`);
    expect(notes[0]!.text).toContain('Does it have drawers?');
    // The visitor hears nothing, not even of the owner's answer under the same listing.
    expect((await get(visitor, '/api/notifications/')).json()).toEqual([]);
  });

  it('counts unread, marks read up to an id, and pages', async () => {
    // Relies on the notifications left by the test before. Fetching the list does not mark them
    // read, so the unread count still equals its length.
    const all = (await get(owner, '/api/notifications/')).json<{ id: number }[]>();
    expect((await get(owner, '/api/notifications/unread/')).json()).toEqual({ count: all.length });
    const page = await get(owner, '/api/notifications/?limit=1');
    expect(page.json<{ id: number }[]>().map((n) => n.id)).toEqual([all[0]!.id]);
    // The next page starts behind the last entry of this one, so before carries that entry's id.
    expect(page.headers.link).toContain(`before=${all[0]!.id}`);

    // With the newest first, index 1 is the second of three. Marking up to it covers that one and
    // the oldest, and leaves the newest as the only unread one.
    const read = await post(owner, '/api/notifications/read/', { up_to: all[1]!.id });
    expect(read.statusCode).toBe(200);
    expect((await get(owner, '/api/notifications/unread/')).json()).toEqual({ count: 1 });
    // Both a missing and a non-numeric up_to are refused, so neither can be taken for marking
    // everything.
    expect((await post(owner, '/api/notifications/read/', {})).statusCode).toBe(400);
    expect((await post(owner, '/api/notifications/read/', { up_to: 'all' })).statusCode).toBe(400);
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/notifications/' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('tells the owner of a saved search of a new listing that fits it, once, and of no other', async () => {
    const seeker = await registerUser(t.app);
    // The first search sets four conditions, with an unfinished word and a place in lower case;
    // the second asks for one word alone. A listing may fit both, one or neither.
    for (const search of [
      { query: 'mountain bik', location: 'stellenbosch', category: 4, max_price: 5000 },
      { query: 'bike' },
    ]) {
      expect((await post(seeker, '/api/saved-searches/', search)).statusCode).toBe(201);
    }
    // Keeps the order of the answer, newest first, so the expected ids below run against the order
    // of creation.
    const matches = async () =>
      (await get(seeker, '/api/notifications/'))
        .json<{ kind: string; product: number }[]>()
        .filter((n) => n.kind === 'match')
        .map((n) => n.product);

    // Fits both searches, yet must be reported once.
    const fits = await createProduct(t.app, owner, { title: 'Mountain bike, 29er' });
    // These miss the first search: the tent is no bike, and the road bike lacks 'mountain', costs
    // more than 5000 and is in Durban. The road bike does fit the plain 'bike' search, which is
    // why its id is expected below and the tent's is not.
    const misses = [
      await createProduct(t.app, owner, { title: 'Mountain tent' }),
      await createProduct(t.app, owner, { title: 'Road bike', price: '6000', location: 'Durban' }),
    ];
    // Would fit the 'bike' search too, but belongs to the seeker, and nobody is told of their own
    // listing.
    await createProduct(t.app, seeker, { title: 'My own mountain bike' });
    expect(await matches()).toEqual([misses[1]!.id, fits.id]);
  });
});
