import { createHash } from 'node:crypto';
import type { TradeMatchKind } from '../db/schema.js';
import { balanceCash, type CashTransfer } from './trade-cash.js';
import { flatKm } from './want-fit.js';

/** A listing that fits someone's want, as the trade search walks it. */
export interface MatchEdge {
  product: number;
  giver: number;
  receiver: number;
  fit: number;
  priceCents: number;
  lat: number | null;
  lng: number | null;
}

export interface TradeLeg {
  giver: number;
  listing: number;
  receiver: number;
}

export interface TradeMatch {
  id: string;
  kind: TradeMatchKind;
  legs: TradeLeg[];
  cash: CashTransfer[];
  score: number;
}

/** At most this many answers, best first. */
export const maxTradeMatches = 50;

/** The same legs always make the same id, whoever of the people in it asks. */
export function matchId(legs: readonly TradeLeg[]): string {
  const key = legs
    .map((l) => `${l.listing}>${l.receiver}`)
    .sort()
    .join(',');
  return createHash('sha256').update(key).digest('hex').slice(0, 24);
}

/** Towns further apart than this count as far as any. */
const farKm = 300;

/**
 * From 0 to 1: how well the listings fit (most), how near the people are to each other, and how
 * little cash has to change hands for it to be fair. The edges go round the cycle: the giver of
 * each receives the one before it and gives to the giver of the one after, so each person's
 * net and place come from its neighbours without building maps (this runs for every candidate).
 */
function scoreOf(edges: readonly MatchEdge[]): number {
  const n = edges.length;
  let fit = 0;
  let nearness = 0;
  let value = 0;
  let paid = 0;
  for (let i = 0; i < n; i++) {
    const e = edges[i]!;
    // Each person's place is taken from the listing they give.
    const there = edges[(i + 1) % n]!;
    const received = edges[(i + n - 1) % n]!;
    fit += e.fit;
    value += e.priceCents;
    // Those who come out ahead pay the difference; the payments add up to what they owe.
    paid += Math.max(0, received.priceCents - e.priceCents);
    nearness +=
      e.lat === null || e.lng === null || there.lat === null || there.lng === null
        ? 0.5
        : 1 -
          Math.min(flatKm({ lat: e.lat, lng: e.lng }, { lat: there.lat, lng: there.lng }), farKm) /
            farKm;
  }
  const cashShare = value === 0 ? 0 : paid / value;
  return (
    Math.round((0.6 * (fit / n) + 0.2 * (nearness / n) + 0.2 * (1 - cashShare)) * 10_000) / 10_000
  );
}

/** One edge per listing and receiver: a listing fitting two of a person's wants is one leg. */
function bestPerLeg(edges: readonly MatchEdge[]): MatchEdge[] {
  const best = new Map<string, MatchEdge>();
  for (const e of edges) {
    const key = `${e.product}>${e.receiver}`;
    const seen = best.get(key);
    if (!seen || e.fit > seen.fit) best.set(key, e);
  }
  return [...best.values()];
}

/**
 * The user's two-way swaps and three-way rings: `outgoing` are the user's listings fitting
 * others' wants, `incoming` others' listings fitting the user's, `middle` listings of the
 * people in `outgoing` fitting wants of the people in `incoming`. `apart` tells two people who
 * must not trade (a block either way).
 */
export function tradeMatchesFor(
  user: number,
  outgoing: readonly MatchEdge[],
  incoming: readonly MatchEdge[],
  middle: readonly MatchEdge[],
  apart: (a: number, b: number) => boolean,
): TradeMatch[] {
  const out = bestPerLeg(outgoing).filter((e) => e.giver === user && e.receiver !== user);
  const into = bestPerLeg(incoming).filter((e) => e.receiver === user && e.giver !== user);
  // By giver, then receiver: looked up once for each pair of an edge out and an edge in.
  const between = new Map<number, Map<number, MatchEdge[]>>();
  for (const e of bestPerLeg(middle)) {
    let byReceiver = between.get(e.giver);
    if (!byReceiver) between.set(e.giver, (byReceiver = new Map()));
    const edges = byReceiver.get(e.receiver);
    if (edges) edges.push(e);
    else byReceiver.set(e.receiver, [e]);
  }
  // Scored first and named after: hashing every candidate's legs for an id costs more than
  // scoring it, and only the best few are answered.
  const candidates: { edges: MatchEdge[]; score: number; key: string }[] = [];
  const add = (edges: MatchEdge[]) => {
    for (let i = 0; i < edges.length; i++) {
      for (let j = i + 1; j < edges.length; j++) {
        if (apart(edges[i]!.giver, edges[j]!.giver)) return;
      }
    }
    candidates.push({ edges, score: scoreOf(edges), key: edges.map((e) => e.product).join(',') });
  };
  for (const give of out) {
    const onward = between.get(give.receiver);
    for (const get of into) {
      if (get.giver === give.receiver) {
        add([give, get]);
        continue;
      }
      for (const pass of onward?.get(get.giver) ?? []) add([give, pass, get]);
    }
  }
  return candidates
    .sort((a, b) => b.score - a.score || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .slice(0, maxTradeMatches)
    .map(({ edges, score }) => {
      const legs = edges.map((e) => ({ giver: e.giver, listing: e.product, receiver: e.receiver }));
      return {
        id: matchId(legs),
        kind: edges.length === 2 ? 'two-way' : 'three-way',
        legs,
        cash: balanceCash(
          edges.map((e) => ({ giver: e.giver, receiver: e.receiver, priceCents: e.priceCents })),
        ),
        score,
      };
    });
}
