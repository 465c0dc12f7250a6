/*
 * Shows people the two-way and three-way swaps open to them, and lets them propose one and answer
 * proposals. A match is looked up afresh for each request, while a proposal is a stored record
 * made from one. Both come down to legs, each with a giver, a listing and a receiver, so
 * `legsProblem` can check and `describer` can label either. Legs are checked on proposing and
 * again on accepting. Cash is stored as one balance per giver and turned back into payments when
 * shown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ProposalAnswer } from '../db/schema.js';
import { nonFieldError, notFound } from '../errors.js';
import { actingUser } from '../plugins/auth.js';
import type { ProposalRecord } from '../repositories/trade-proposals.js';
import { centsToNumber } from '../rules/money.js';
import { netValues, settle, type CashTransfer } from '../rules/trade-cash.js';
import type { TradeLeg, TradeMatch } from '../rules/trade-matches.js';
import { listingHiddenReason } from '../rules/visibility.js';
import { pictureAddresses } from './media-addresses.js';
import { PageQueryFields, readPage, sendPage } from './paging.js';
import { failures, IdParams, nowIso } from './schemas.js';

/**
 * Match ids are 24 lowercase hex digits, unlike the decimal proposal ids that `IdParams` accepts.
 */
const MatchParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{24}$' }) });

const LegOut = Type.Object({
  giver: Type.Integer(),
  listing: Type.Integer(),
  receiver: Type.Integer(),
  // What the app draws the trade with, so that it needs no request per listing.
  giver_name: Type.String(),
  listing_title: Type.String(),
  listing_price: Type.Number(),
  listing_image: Type.String(),
});
const CashOut = Type.Object({ from: Type.Integer(), to: Type.Integer(), amount: Type.Number() });
const Kind = Type.Union([Type.Literal('two-way'), Type.Literal('three-way')]);

const TradeMatchOut = Type.Object({
  id: Type.String(),
  kind: Kind,
  legs: Type.Array(LegOut),
  cash: Type.Array(CashOut),
  score: Type.Number(),
});

/**
 * `status` is about the proposal as a whole, while `answer` belongs to the giver of each leg.
 */
const ProposalOut = Type.Object({
  id: Type.Integer(),
  match: Type.String(),
  kind: Kind,
  status: Type.Union([
    Type.Literal('open'),
    Type.Literal('accepted'),
    Type.Literal('declined'),
    Type.Literal('void'),
  ]),
  proposer: Type.Integer(),
  legs: Type.Array(
    Type.Object({
      ...LegOut.properties,
      answer: Type.Union([
        Type.Literal('pending'),
        Type.Literal('accepted'),
        Type.Literal('declined'),
      ]),
    }),
  ),
  cash: Type.Array(CashOut),
  /** The classic trade a two-way proposal also made. */
  trade: Type.Union([Type.Integer(), Type.Null()]),
  /** The conversation of everyone in it, once all accepted. */
  conversation: Type.Union([Type.Integer(), Type.Null()]),
  created: Type.String(),
});

const presentCash = (cash: CashTransfer[]) =>
  cash.map((c) => ({ from: c.from, to: c.to, amount: centsToNumber(c.cents) }));

/**
 * Synchronous on purpose of its use inside `map`: all details are loaded before the function is
 * handed out, so labelling a leg costs no query.
 */
type Describe = (leg: TradeLeg) => {
  giver_name: string;
  listing_title: string;
  listing_price: number;
  listing_image: string;
};

/** Names and titles of the legs' listings and givers, with one query for all of them. */
async function describer(
  app: FastifyInstance,
  request: FastifyRequest,
  legs: TradeLeg[],
): Promise<Describe> {
  const picture = pictureAddresses(request);
  const rows = await app.repos.wantMatches.legDetails(legs.map((l) => l.listing));
  // Keyed by listing id because the same listing can occur in several matches or proposals, and
  // each leg finds its row whatever order the query returned.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (leg) => {
    // A listing without a row still gives a complete leg, with empty texts and a price of 0, so
    // one lost listing does not break the whole answer.
    const row = byId.get(leg.listing);
    return {
      giver_name: row?.username ?? '',
      listing_title: row?.title ?? '',
      listing_price: row ? centsToNumber(row.price_cents) : 0,
      listing_image: row ? picture(row.image, 'list') : '',
    };
  };
}

/**
 * `cash` has to follow the spread, so that the converted amounts replace the match's own, which
 * are in cents.
 */
const presentMatch = (m: TradeMatch, describe: Describe) => ({
  ...m,
  legs: m.legs.map((l) => ({ ...l, ...describe(l) })),
  cash: presentCash(m.cash),
});

/**
 * The stored legs hold a balance per giver, so `settle` works out who pays whom each time a
 * proposal is shown. The map is keyed by giver and would keep only the last balance if one person
 * gave in two legs.
 */
const presentProposal = (p: ProposalRecord, describe: Describe) => ({
  id: p.id,
  match: p.match_id,
  kind: p.kind,
  status: p.status,
  proposer: p.proposer_id,
  legs: p.legs.map((l) => {
    // `describe` works on a `TradeLeg`, so the stored column names are mapped first.
    const leg = { giver: l.giver_id, listing: l.product_id, receiver: l.receiver_id };
    return { ...leg, ...describe(leg), answer: l.answer };
  }),
  cash: presentCash(settle(new Map(p.legs.map((l) => [l.giver_id, l.cash_cents])))),
  trade: p.trade_id,
  conversation: p.conversation_id,
  created: p.created_at,
});

const unique = (ids: number[]) => [...new Set(ids)];

/**
 * Why the legs can no longer happen, in words for the people in them: a listing gone, sold,
 * reserved or hidden, changed hands, or two of the people now blocking each other.
 */
async function legsProblem(app: FastifyInstance, legs: TradeLeg[]): Promise<string | undefined> {
  const { products, wantMatches } = app.repos;
  // Stops at the first problem, so people read one reason even when several legs fail. The
  // missing-listing test comes first because the later ones read the listing's title and status.
  for (const leg of legs) {
    const listing = await products.findFor(leg.listing, null);
    // A listing that now has another author counts as gone, since the leg promised it from this
    // giver.
    if (!listing || listing.author_id !== leg.giver) {
      return 'A listing in this trade has been removed or changed hands.';
    }
    if (listing.status !== 'available') {
      return `"${listing.title}" is no longer available.`;
    }
    if (listingHiddenReason(listing) !== undefined) {
      return `"${listing.title}" is no longer listed.`;
    }
  }
  // Collecting the givers is enough as long as everyone who receives in a swap also gives.
  const people = unique(legs.map((l) => l.giver));
  if ((await wantMatches.blocksAmong(people)).length > 0) {
    return 'Someone in this trade has blocked another, so it cannot go ahead.';
  }
  return undefined;
}

const legsOf = (p: ProposalRecord): TradeLeg[] =>
  p.legs.map((l) => ({ giver: l.giver_id, listing: l.product_id, receiver: l.receiver_id }));

export const tradeMatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tradeProposals } = app.repos;

  // Runs a details query for one proposal. The list route shares a single describer over its whole
  // page instead.
  const presented = async (request: FastifyRequest, proposal: ProposalRecord) =>
    presentProposal(proposal, await describer(app, request, legsOf(proposal)));

  app.get(
    '/trade-matches/',
    {
      preValidation: app.authenticate,
      schema: { response: { 200: Type.Array(TradeMatchOut), ...failures } },
    },
    async (request) => {
      const matches = await app.repos.wantMatches.tradeMatches(actingUser(request).id);
      // One describer serves the legs of all matches, so more matches do not mean more queries.
      const describe = await describer(
        app,
        request,
        matches.flatMap((m) => m.legs),
      );
      return matches.map((m) => presentMatch(m, describe));
    },
  );

  app.post(
    '/trade-matches/:id/propose/',
    {
      preValidation: app.authenticate,
      config: { writeLimit: 'offers' },
      schema: {
        params: MatchParams,
        response: { 200: ProposalOut, 201: ProposalOut, ...failures },
      },
    },
    async (request, reply) => {
      const user = actingUser(request);
      // Found again from the graph as it stands: a match that no longer holds is gone.
      const match = (await app.repos.wantMatches.tradeMatches(user.id)).find(
        (m) => m.id === request.params.id,
      );
      // The search covers just the matches found for this user, so any other id is answered as not
      // found.
      if (!match) throw notFound();
      const problem = await legsProblem(app, match.legs);
      if (problem) throw nonFieldError(problem);
      // A match that already has an open proposal gets that one back with status 200 instead of
      // 201, so repeating the request is harmless. The legs are checked before this, so a swap
      // that can no longer happen is refused even if a proposal for it is open.
      const open = await tradeProposals.openFor(match.id);
      if (open) return presented(request, open);
      // Prices are passed as 0 so that the listings' values do not enter the balances; the match's
      // payments, added below, already account for the cash.
      const net = netValues(
        match.legs.map((l) => ({
          giver: l.giver,
          receiver: l.receiver,
          priceCents: 0,
        })),
      );
      // What each giver adds is what the balanced payments take from them, less what they bring.
      for (const c of match.cash) {
        // Traced from balances of 0: a payment of 500 cents from person 1 to person 2 leaves 1 at
        // 500 and 2 at -500. A positive balance means the giver pays, a negative one that they are
        // paid, and each payment leaves the total unchanged.
        net.set(c.from, (net.get(c.from) ?? 0) + c.cents);
        net.set(c.to, (net.get(c.to) ?? 0) - c.cents);
      }
      const { proposal, live } = await tradeProposals.create({
        matchId: match.id,
        kind: match.kind,
        proposerId: user.id,
        proposerName: user.username,
        legs: match.legs.map((l) => ({ ...l, cashCents: net.get(l.giver) ?? 0 })),
        createdAt: nowIso(),
      });
      // Published after `create` has finished, so nobody is told of a proposal that failed to be
      // stored.
      await app.live.publish(live);
      return reply.code(201).send(await presented(request, proposal));
    },
  );

  app.get(
    '/trade-proposals/',
    {
      preValidation: app.authenticate,
      schema: {
        querystring: Type.Object(PageQueryFields),
        response: { 200: Type.Array(ProposalOut), ...failures },
      },
    },
    async (request, reply) => {
      const page = readPage(request.query);
      const rows = await tradeProposals.ofUser(actingUser(request).id, page);
      const shown = sendPage(request, reply, page, rows, (p) => p.id);
      // Built from `shown` and not from `rows`, so details are loaded for just the proposals in
      // the answer.
      const describe = await describer(app, request, shown.flatMap(legsOf));
      return shown.map((p) => presentProposal(p, describe));
    },
  );

  /** A proposal the user is part of; for anyone else it does not exist. */
  const proposalOf = async (id: number, userId: number): Promise<ProposalRecord> => {
    const proposal = await tradeProposals.find(id);
    if (!proposal || !proposal.legs.some((l) => l.giver_id === userId)) throw notFound();
    return proposal;
  };

  app.get(
    '/trade-proposals/:id/',
    {
      preValidation: app.authenticate,
      schema: { params: IdParams, response: { 200: ProposalOut, ...failures } },
    },
    async (request) =>
      presented(request, await proposalOf(Number(request.params.id), actingUser(request).id)),
  );

  // Accepting and declining share one handler; the path holds the verb and the second word is the
  // answer that gets stored.
  for (const [path, answer] of [
    ['accept', 'accepted'],
    ['decline', 'declined'],
  ] as const satisfies [string, ProposalAnswer][]) {
    app.post(
      `/trade-proposals/:id/${path}/`,
      {
        preValidation: app.authenticate,
        schema: { params: IdParams, response: { 200: ProposalOut, ...failures } },
      },
      async (request) => {
        const user = actingUser(request);
        const proposal = await proposalOf(Number(request.params.id), user.id);
        // Once a proposal is accepted, declined or void, it takes no more answers. The message
        // uses the status word itself, except that void reads as "no longer possible".
        if (proposal.status !== 'open') {
          throw nonFieldError(
            `This proposal is ${proposal.status === 'void' ? 'no longer possible' : proposal.status}.`,
          );
        }
        // Declining skips this check, so people can still turn down a proposal whose listings are
        // gone.
        if (answer === 'accepted') {
          // Checked again now: since it was proposed a listing may have been sold or changed.
          const problem = await legsProblem(app, legsOf(proposal));
          if (problem) {
            // The status has to be saved before the throw ends the request. Later answers then
            // stop at the status check above.
            await tradeProposals.setStatus(proposal.id, 'void');
            throw nonFieldError(problem);
          }
        }
        await app.live.publish(await tradeProposals.answer(proposal.id, user, answer));
        // Read again because the answer can change what is shown, such as the status or the
        // conversation; `proposal` still holds the state from before.
        return presented(request, (await tradeProposals.find(proposal.id))!);
      },
    );
  }
};
