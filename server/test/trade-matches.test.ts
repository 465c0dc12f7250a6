/*
 * Drives trade matching over HTTP, from finding swaps and rings to proposing, accepting and
 * voiding them. People, listings and wants are created once per dialect, and the tests then change
 * that market in sequence: a sale and a block remove matches, an accepted ring reserves its
 * listings, and the last test puts one back. Each test therefore relies on the state left by those
 * before it and cannot be reordered or run alone. Helpers translate ids into names so expectations
 * can be written as routes such as ann → ben.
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

interface Match {
  id: string;
  kind: string;
  /**
   * Each leg hands one listing from giver to receiver, and the last receiver is the first giver,
   * which closes the ring.
   */
  legs: { giver: number; listing: number; receiver: number }[];
  /**
   * Amounts are in rand, not cents: a difference between R3,000 and R2,500 appears as 500.
   */
  cash: { from: number; to: number; amount: number }[];
  score: number;
}

/**
 * A small market whose trades are known by hand. Ann's road bike is wanted by Ben, Cas, Fay,
 * Hal and Ivy; Ann wants a guitar, which Ben, Dee, Gus and Hal have. So Ann swaps with Ben and
 * with Hal, and two rings pass through her: Ann → Cas (tent) → Dee → Ann, and
 * Ann → Fay (surfboard) → Gus → Ann. Ivy's want is not open to trade.
 */
describe.each(dialects)('trade matches on %s', (dialect) => {
  let t: TestApp;
  const people: Record<string, TestUser> = {};
  const listing: Record<string, number> = {};

  // Leaving out user sends no headers, which is how the tests make an anonymous request.
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, user?: TestUser, payload?: object) =>
    t.app.inject({ method, url, headers: user?.headers, payload });
  const matchesOf = async (name: string) => {
    const res = await call('GET', '/api/trade-matches/', people[name]);
    // The body is passed as the assertion message, so a failing status shows the server's
    // explanation.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Match[]>();
  };
  /** Each match as the people in it, giver first, in ring order from the one asking. */
  const shapes = (matches: Match[]) =>
    matches.map((m) => m.legs.map((l) => who(l.giver)).join(' → ')).sort();
  // Looks a name up by user id and throws for an id outside people, so a match with a stranger
  // fails loudly.
  const who = (id: number) => Object.entries(people).find(([, u]) => u.id === id)![0];
  // The route must start with the person who asked, as legs are listed from them. The non-null
  // assertion only satisfies the compiler: a missing match surfaces as an error at the first
  // property read.
  const byPeople = (matches: Match[], route: string) =>
    matches.find((m) => m.legs.map((l) => who(l.giver)).join(' → ') === route)!;

  beforeAll(async () => {
    t = await build(dialect);
    // The dialect in the username keeps the names of the two runs apart.
    for (const name of ['ann', 'ben', 'cas', 'dee', 'fay', 'gus', 'hal', 'ivy', 'kim']) {
      people[name] = await registerUser(t.app, `${name}_${dialect}`);
    }
    const list = async (name: string, title: string, price: string) => {
      // Keeps one listing id per person, so a second listing under the same name would replace the
      // first here.
      listing[name] = (
        await createProduct(t.app, people[name]!, { title, body: 'As it is', price })
      ).id;
    };
    const want = async (name: string, words: string, open_to_trade = true) => {
      const res = await call('POST', '/api/wants/', people[name], {
        title: words,
        words,
        open_to_trade,
      });
      expect(res.statusCode, res.body).toBe(201);
    };
    await list('ann', 'Road bike', '3000');
    await want('ann', 'guitar');
    await list('ben', 'Acoustic guitar', '2500');
    await want('ben', 'road bike');
    await list('cas', 'Camping tent', '1000');
    await want('cas', 'bike');
    await list('dee', 'Electric guitar', '2000');
    await want('dee', 'tent');
    await list('fay', 'Surfboard', '1500');
    await want('fay', 'bike');
    await list('gus', 'Bass guitar', '1500');
    await want('gus', 'surfboard');
    await list('hal', 'Guitar amp', '3000');
    await want('hal', 'bike');
    await list('ivy', 'Guitar strings', '100');
    // Ivy has a guitar listing and wants a bike, so only the false flag keeps her from being a
    // swap with Ann.
    await want('ivy', 'bike', false);
  });
  afterAll(() => t.close());

  it('finds the swaps and rings through a person, the same for everyone in them', async () => {
    const ann = await matchesOf('ann');
    // The shapes are sorted alphabetically, so this checks which matches exist and leaves their
    // ranking to the score check below.
    expect(shapes(ann)).toEqual(['ann → ben', 'ann → cas → dee', 'ann → fay → gus', 'ann → hal']);
    const ring = byPeople(ann, 'ann → cas → dee');
    expect(ring).toMatchObject({
      kind: 'three-way',
      legs: [
        { giver: people.ann!.id, listing: listing.ann, receiver: people.cas!.id },
        { giver: people.cas!.id, listing: listing.cas, receiver: people.dee!.id },
        { giver: people.dee!.id, listing: listing.dee, receiver: people.ann!.id },
      ],
    });
    // Cas receives R3,000 for R1,000 and pays the R1,000 each that Ann and Dee come out behind.
    expect(ring.cash).toEqual([
      { from: people.cas!.id, to: people.ann!.id, amount: 1000 },
      { from: people.cas!.id, to: people.dee!.id, amount: 1000 },
    ]);
    const swap = byPeople(ann, 'ann → ben');
    expect([swap.kind, swap.cash]).toEqual([
      'two-way',
      [{ from: people.ben!.id, to: people.ann!.id, amount: 500 }],
    ]);
    // The swap with Hal needs no cash, so it ranks above the swap with Ben.
    expect(byPeople(ann, 'ann → hal').score).toBeGreaterThan(swap.score);
    // Matches come back best score first.
    expect(ann.map((m) => m.score)).toEqual([...ann.map((m) => m.score)].sort((a, b) => b - a));

    const dee = await matchesOf('dee');
    // Dee sees the ring starting from herself, yet under the same id, which is what lets anyone in
    // it refer to the same match.
    expect(dee.map((m) => m.id)).toEqual([ring.id]);
    expect((await matchesOf('ben')).map((m) => m.id)).toEqual([swap.id]);
    expect(await matchesOf('ivy')).toEqual([]);
  });

  it('keeps matches and proposals to the people in them', async () => {
    expect((await call('GET', '/api/trade-matches/')).statusCode).toBe(401);
    const ring = byPeople(await matchesOf('ann'), 'ann → cas → dee');
    expect((await call('POST', `/api/trade-matches/${ring.id}/propose/`)).statusCode).toBe(401);
    // Someone outside the ring cannot propose it.
    expect(
      (await call('POST', `/api/trade-matches/${ring.id}/propose/`, people.ben)).statusCode,
    ).toBe(404);
    expect(
      (await call('POST', '/api/trade-matches/not-an-id/propose/', people.ann)).statusCode,
    ).toBe(404);
  });

  it('never offers a ring with a sold listing, nor a swap with someone blocked', async () => {
    const before = await matchesOf('ann');
    // The ring's id is taken while it is still on offer, so that proposing it after the sale can
    // be tried below.
    const sold = byPeople(before, 'ann → fay → gus');
    await call('PATCH', `/api/products/${listing.gus}/`, people.gus, { status: 'sold' });
    // Hal does the blocking, yet the swap disappears for Ann as well as for him. Neither the block
    // nor the sale is undone, so later tests have only Ben's swap and the ring with Cas and Dee
    // left.
    await call('POST', '/api/blocks/', people.hal, { user: people.ann!.id });
    expect(shapes(await matchesOf('ann'))).toEqual(['ann → ben', 'ann → cas → dee']);
    const res = await call('POST', `/api/trade-matches/${sold.id}/propose/`, people.ann);
    expect(res.statusCode).toBe(404);
    expect(await matchesOf('hal')).toEqual([]);
  });

  it('turns a ring into a proposal that everyone in it accepts', async () => {
    const ring = byPeople(await matchesOf('ann'), 'ann → cas → dee');
    const proposed = await call('POST', `/api/trade-matches/${ring.id}/propose/`, people.ann);
    expect(proposed.statusCode, proposed.body).toBe(201);
    const proposal = proposed.json<{ id: number; legs: { answer: string }[] }>();
    expect(proposal).toMatchObject({
      match: ring.id,
      kind: 'three-way',
      status: 'open',
      cash: ring.cash,
    });
    // Proposing counts as the proposer's own acceptance, so only Cas and Dee still have to answer.
    expect(proposal.legs.map((l) => l.answer)).toEqual(['accepted', 'pending', 'pending']);
    // Proposing it again, from anyone in it, answers the same proposal.
    const again = await call('POST', `/api/trade-matches/${ring.id}/propose/`, people.dee);
    // 200 instead of 201 tells that the proposal already existed.
    expect([again.statusCode, again.json<{ id: number }>().id]).toEqual([200, proposal.id]);

    // To someone outside the proposal it looks nonexistent, for reading as well as for accepting.
    expect((await call('GET', `/api/trade-proposals/${proposal.id}/`, people.ben)).statusCode).toBe(
      404,
    );
    expect(
      (await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.ben)).statusCode,
    ).toBe(404);
    const cas = (await call('GET', '/api/trade-proposals/', people.cas)).json<{ id: number }[]>();
    expect(cas.map((p) => p.id)).toEqual([proposal.id]);

    await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.cas);
    // The last missing answer settles it: Ann accepted by proposing and Cas just before, so this
    // call moves the proposal from open to accepted.
    const done = await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.dee);
    expect(done.json()).toMatchObject({ status: 'accepted' });
    // The listings are held for the hand-over, so they leave every other match.
    for (const name of ['ann', 'cas', 'dee']) {
      const res = await call('GET', `/api/products/${listing[name]}/`);
      expect(res.json()).toMatchObject({ status: 'reserved' });
    }
    // Ann's swap with Ben goes too, although Ben took no part, because it needs the same bike that
    // is now reserved.
    expect(await matchesOf('ann')).toEqual([]);
    // Once everyone has accepted, a member can no longer back out by declining. Cas is in the
    // proposal, so the answer is 400 rather than 404.
    expect(
      (await call('POST', `/api/trade-proposals/${proposal.id}/decline/`, people.cas)).statusCode,
    ).toBe(400);
  });

  it('checks a swap again when it is accepted', async () => {
    // Ann's bike is still reserved from the ring accepted in the test before. Cas's and Dee's
    // listings stay reserved, so the swap with Ben is what comes back.
    await call('PATCH', `/api/products/${listing.ann}/`, people.ann, { status: 'available' });
    const swap = byPeople(await matchesOf('ann'), 'ann → ben');
    const proposal = (
      await call('POST', `/api/trade-matches/${swap.id}/propose/`, people.ann)
    ).json<{
      id: number;
      trade: number;
    }>();
    // Clients that know only trades see it among the trades Ben received, with Ben's R500.
    const trades = (await call('GET', `/api/usertrades/${people.ben!.id}/`, people.ben)).json();
    // The trade is written from Ann's side, as she proposed it. Her R3,000 bike for a R2,500
    // guitar makes the amount -500, the minus sign meaning that cash flows from Ben to her.
    expect(trades).toEqual([
      expect.objectContaining({
        id: proposal.trade,
        desired_product: listing.ben,
        offered_product: listing.ann,
        offered_amount: -500,
      }),
    ]);
    // Sold after the proposal was made, so only a check at the moment of acceptance can notice it.
    await call('PATCH', `/api/products/${listing.ben}/`, people.ben, { status: 'sold' });
    const res = await call('POST', `/api/trade-proposals/${proposal.id}/accept/`, people.ben);
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { non_field_errors: ['"Acoustic guitar" is no longer available.'] },
    ]);
    // The failed acceptance also closes the proposal for Ann, instead of leaving it open with a
    // listing that is gone.
    expect(
      (await call('GET', `/api/trade-proposals/${proposal.id}/`, people.ann)).json(),
    ).toMatchObject({ status: 'void' });
  });
});
