/*
 * Runs one trade from first match to group chat over the HTTP API, once for each dialect. The
 * tests share one app and six people, and they build on each other in order: the kettle test
 * leaves notes and listings behind, the ring test adds the three listings and wants, and the last
 * test proposes and accepts the match that ring produced. The helpers record the ids they create
 * by person's name, and later assertions compare against those records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  build,
  createProduct,
  dialects,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

interface Note {
  id: number;
  kind: string;
  text: string;
  product: number | null;
  conversation: number | null;
  want: number | null;
  proposal: number | null;
}

interface Conversation {
  id: number;
  product: number | null;
  other_user: { id: number; username: string };
  members: { id: number; username: string }[];
}

/**
 * Who hears of matches, and the group conversation of a trade everyone accepted. Ann's bike
 * fits Ben's want, Ben's guitar fits Cas's, and Cas's tent fits Ann's: the ring closes when
 * the tent is listed last.
 */
describe.each(dialects)('match notifications and group trades on %s', (dialect) => {
  let t: TestApp;
  const people: Record<string, TestUser> = {};
  // Keeps one id per person, the latest. Ann's enamel kettle from the first test is replaced by
  // her road bike in the second, and the leg check in the last test relies on that.
  const listing: Record<string, number> = {};
  const wants: Record<string, number> = {};

  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, user?: TestUser, payload?: object) =>
    t.app.inject({ method, url, headers: user?.headers, payload });
  // The notes come newest first, which is why later checks read index 0 for the notice just
  // caused.
  const notesOf = async (name: string) =>
    (await call('GET', '/api/notifications/', people[name])).json<Note[]>();
  // Passing the body as the second argument of expect puts the server's answer in the failure
  // message, so a refused want explains itself.
  const want = async (name: string, words: string, open_to_trade = true) => {
    const res = await call('POST', '/api/wants/', people[name], {
      title: words,
      words,
      open_to_trade,
    });
    expect(res.statusCode, res.body).toBe(201);
    wants[name] = res.json<{ id: number }>().id;
  };
  const list = async (name: string, title: string, price = '1000') => {
    listing[name] = (
      await createProduct(t.app, people[name]!, { title, body: 'As it is', price })
    ).id;
  };

  beforeAll(async () => {
    t = await build(dialect);
    for (const name of ['ann', 'ben', 'cas', 'dee', 'eve', 'fin']) {
      // The name carries the dialect, as in ann_n_ plus the dialect, and the proposal text is
      // later matched against that shape.
      people[name] = await registerUser(t.app, `${name}_n_${dialect}`);
    }
  });
  afterAll(() => t.close());

  it('tells a want’s owner of a new listing that fits, once, and never of their own', async () => {
    await want('dee', 'kettle', false);
    await list('eve', 'Kettle, stainless');
    // Splitting off the rest proves there is exactly one note, not merely that the first one looks
    // right.
    const [note, ...rest] = await notesOf('dee');
    expect(rest).toEqual([]);
    expect(note).toMatchObject({
      kind: 'match',
      product: listing.eve,
      want: wants.dee,
      text: 'New for “kettle”: Kettle, stainless',
    });
    // An edit matches the listing again but is not news.
    await call('PATCH', `/api/products/${listing.eve}/`, people.eve, { price: '900' });
    // Raising or setting the price limit runs the want against listings again. Eve's kettle, now
    // at 900, is under 2000 and still must not be announced twice.
    await call('PATCH', `/api/wants/${wants.dee}/`, people.dee, { max_price: '2000' });
    await list('dee', 'Kettle, spare');
    // Someone Dee blocked lists one too, and someone who blocked Dee.
    await call('POST', '/api/blocks/', people.dee, { user: people.fin!.id });
    await list('fin', 'Kettle, copper');
    await call('POST', '/api/blocks/', people.ann, { user: people.dee!.id });
    await list('ann', 'Kettle, enamel');
    // Comparing ids shows that the original note is still the sole one after the edits, Dee's own
    // kettle and both directions of blocking.
    expect((await notesOf('dee')).map((n) => n.id)).toEqual([note!.id]);
    expect(await notesOf('eve')).toEqual([]);
  });

  it('tells everyone in a new trade match once, in their own terms', async () => {
    await list('ann', 'Road bike', '3000');
    await want('ann', 'tent');
    await list('ben', 'Acoustic guitar', '2500');
    await want('ben', 'bike');
    await want('cas', 'guitar');
    // Two of the three listings exist and all three wants do, but without a tent nothing fits
    // Ann's want, so she has heard nothing yet.
    expect(await notesOf('ann')).toEqual([]);
    await list('cas', 'Camping tent', '1000');
    // Filters by the opening words because a person may also hold notes of other kinds, which must
    // not count towards the ring.
    const ring = (name: string) =>
      notesOf(name).then((notes) => notes.filter((n) => n.text.startsWith('A three-way')));
    // The product is the listing Ann would receive, not the one she gives away.
    expect((await ring('ann')).map((n) => [n.text, n.product])).toEqual([
      ['A three-way trade for you: your “Road bike” for “Camping tent”', listing.cas],
    ]);
    expect((await ring('ben')).map((n) => n.text)).toEqual([
      'A three-way trade for you: your “Acoustic guitar” for “Road bike”',
    ]);
    expect(await ring('cas')).toHaveLength(1);
    // Both edits touch a part of the closed ring, a listing and a want, so each could find the
    // same match again. The count must stay at one per person.
    await call('PATCH', `/api/products/${listing.cas}/`, people.cas, { price: '1100' });
    await call('PATCH', `/api/wants/${wants.ann}/`, people.ann, { words: 'tent camping' });
    for (const name of ['ann', 'ben', 'cas']) expect(await ring(name)).toHaveLength(1);
  });

  it('opens a conversation of everyone once all accept, and keeps it to them', async () => {
    const [match] = (await call('GET', '/api/trade-matches/', people.ann)).json<
      { id: string; legs: object[] }[]
    >();
    // Each leg names what the app draws, so that it needs no request per listing.
    expect(match!.legs[0]).toEqual({
      giver: people.ann!.id,
      giver_name: people.ann!.username,
      listing: listing.ann,
      listing_title: 'Road bike',
      listing_price: 3000,
      listing_image: '',
      receiver: people.ben!.id,
    });
    const proposed = await call('POST', `/api/trade-matches/${match!.id}/propose/`, people.ann);
    const proposal = proposed.json<{ id: number; conversation: number | null }>();
    // Ann has proposed but Ben and Cas have not answered, so there is no conversation to point at
    // yet.
    expect(proposal.conversation).toBeNull();
    for (const name of ['ben', 'cas']) {
      expect((await notesOf(name))[0]).toMatchObject({
        kind: 'trade',
        proposal: proposal.id,
        text: expect.stringMatching(/^ann_n_\w+ proposes a trade: your “/),
      });
    }
    await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.ben);
    // Ann's proposal stands as her consent, so the second acceptance, by Cas, completes the trade
    // and its answer carries the conversation id.
    const done = await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.cas);
    const conversation = done.json<{ status: string; conversation: number }>().conversation;
    expect(done.json()).toMatchObject({ status: 'accepted', conversation: expect.any(Number) });

    // A plain sort would compare the ids as text and put 10 before 9. The subtraction gives
    // ascending numbers, the order the members must arrive in.
    const trio = [people.ann!.id, people.ben!.id, people.cas!.id].sort((a, b) => a - b);
    for (const name of ['ann', 'ben', 'cas']) {
      // This local name hides the listing helper of the same name inside the loop.
      const list = (await call('GET', '/api/conversations/', people[name])).json<Conversation[]>();
      // One record however many others there are, still naming one of them for old readers.
      expect(list).toHaveLength(1);
      expect(list[0]!.id).toBe(conversation);
      expect(list[0]!.members.map((m) => m.id)).toEqual(trio);
      expect(trio).toContain(list[0]!.other_user.id);
      expect(list[0]!.other_user.id).not.toBe(people[name]!.id);
    }
    for (const name of ['ann', 'ben']) {
      expect((await notesOf(name))[0]).toMatchObject({ kind: 'accepted', conversation });
    }
    const sent = await call('POST', `/api/conversations/${conversation}/messages/`, people.ben, {
      text: 'Saturday at the market?',
    });
    expect(sent.statusCode, sent.body).toBe(201);
    const read = await call('GET', `/api/conversations/${conversation}/messages/`, people.ann);
    expect(read.json<{ text: string }[]>()[0]!.text).toBe('Saturday at the market?');
    // An outsider gets 404 rather than 403, so the answer does not reveal that the conversation
    // exists.
    expect(
      (await call('GET', `/api/conversations/${conversation}/messages/`, people.dee)).statusCode,
    ).toBe(404);
    // Accepting again opens nothing new.
    const again = await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.ann);
    expect(again.statusCode).toBe(400);
  });
});
