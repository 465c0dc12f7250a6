/*
 * Stores trade proposals made of legs, where each leg is one person giving one listing to another,
 * and carries them from open to accepted or declined. Creating writes the proposal, its legs and
 * the notices in one transaction, then reads the whole record back. Answering changes one person's
 * leg, then looks at all legs to decide whether the proposal ends, waits or completes. Notices are
 * gathered in a LiveBatch inside the transaction, and its commit gives the outcome the caller
 * receives.
 */
import type { Kysely } from 'kysely';
import type {
  Database,
  ProposalAnswer,
  ProposalStatus,
  TradeMatchKind,
  TradeProposalLegRow,
  TradeProposalRow,
} from '../db/schema.js';
import { addMessage, openGroupConversation } from './conversations.js';
import { LiveBatch, nothingLive, type LiveOutcome } from './live-events.js';
import type { RowPage } from './products.js';

export interface ProposalRecord extends TradeProposalRow {
  legs: TradeProposalLegRow[];
}

export interface NewProposal {
  matchId: string;
  kind: TradeMatchKind;
  proposerId: number;
  proposerName: string;
  legs: { giver: number; listing: number; receiver: number; cashCents: number }[];
  createdAt: string;
}

/**
 * Caps a title at 60 characters: one of 61 is cut to its first 59 plus the ellipsis, while one of
 * exactly 60 stays whole.
 */
const quoted = (title: string) => `“${title.length > 60 ? `${title.slice(0, 59)}…` : title}”`;

/**
 * A listing that no longer exists has no entry in the map, so callers fall back to an empty title.
 */
async function titlesOf(trx: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'title'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

/** What the person gives and gets in the legs, in their words. */
function termsFor(
  person: number,
  legs: { giver: number; listing: number; receiver: number }[],
  titles: Map<number, string>,
): string {
  // The person must give in one leg and receive in another, or the assertions fail at run time.
  // With A giving a bike to B and B giving a lamp to A, A reads: your “bike” for “lamp”.
  const gives = legs.find((l) => l.giver === person)!;
  const gets = legs.find((l) => l.receiver === person)!;
  return `your ${quoted(titles.get(gives.listing) ?? '')} for ${quoted(titles.get(gets.listing) ?? '')}`;
}

export function tradeProposalsRepository(db: Kysely<Database>) {
  // Loads the legs of a whole page with one query instead of one per proposal. It reads through
  // `db`, not a transaction, so it should not be relied on for rows that are still uncommitted.
  const withLegs = async (rows: TradeProposalRow[]): Promise<ProposalRecord[]> => {
    if (rows.length === 0) return [];
    const legs = await db
      .selectFrom('trade_proposal_legs')
      .selectAll()
      .where(
        'proposal_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('proposal_id')
      .execute();
    // Mapping over the rows keeps the order they came in, so a newest-first page stays newest
    // first.
    return rows.map((r) => ({ ...r, legs: legs.filter((l) => l.proposal_id === r.id) }));
  };

  const find = async (id: number): Promise<ProposalRecord | undefined> => {
    const row = await db
      .selectFrom('trade_proposals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? (await withLegs([row]))[0] : undefined;
  };

  return {
    find,

    /** The open proposal made from a match, when someone in it already proposed it. */
    async openFor(matchId: string): Promise<ProposalRecord | undefined> {
      const row = await db
        .selectFrom('trade_proposals')
        .selectAll()
        .where('match_id', '=', matchId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return row ? (await withLegs([row]))[0] : undefined;
    },

    /**
     * The proposal with its legs, the proposer's already accepted; a two-way one also becomes a
     * classic trade from the proposer, which every client lists among trades received.
     */
    async create(proposal: NewProposal): Promise<{ proposal: ProposalRecord; live: LiveOutcome }> {
      const { id, live } = await db.transaction().execute(async (trx) => {
        let tradeId: number | null = null;
        if (proposal.kind === 'two-way') {
          // Seen from the proposer: if they give listing 1 and get listing 2, the trade desires 2
          // and offers 1, and goes to the giver of 2. The amount is the cash on the proposer's own
          // leg.
          const given = proposal.legs.find((l) => l.giver === proposal.proposerId)!;
          const taken = proposal.legs.find((l) => l.receiver === proposal.proposerId)!;
          const trade = await trx
            .insertInto('trades')
            .values({
              desired_product_id: taken.listing,
              offered_product_id: given.listing,
              sender_id: proposal.proposerId,
              receiving_user_id: taken.giver,
              offered_amount_cents: given.cashCents,
              date: proposal.createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          tradeId = trade.id;
        }
        const { id } = await trx
          .insertInto('trade_proposals')
          .values({
            match_id: proposal.matchId,
            kind: proposal.kind,
            proposer_id: proposal.proposerId,
            trade_id: tradeId,
            created_at: proposal.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An answer is kept on the leg its person gives. The proposer's starts as accepted, so
        // only the others have to respond.
        await trx
          .insertInto('trade_proposal_legs')
          .values(
            proposal.legs.map((l) => ({
              proposal_id: id,
              giver_id: l.giver,
              product_id: l.listing,
              receiver_id: l.receiver,
              cash_cents: l.cashCents,
              answer: (l.giver === proposal.proposerId ? 'accepted' : 'pending') as ProposalAnswer,
            })),
          )
          .execute();
        const batch = new LiveBatch();
        const titles = await titlesOf(
          trx,
          proposal.legs.map((l) => l.listing),
        );
        // The proposer gets no notice of their own proposal. Everyone else's links to the listing
        // they would receive, not the one they would give.
        for (const leg of proposal.legs) {
          if (leg.giver === proposal.proposerId) continue;
          await batch.notify(trx, {
            user_id: leg.giver,
            kind: 'trade',
            text: `${proposal.proposerName} proposes a trade: ${termsFor(leg.giver, proposal.legs, titles)}`,
            product_id: proposal.legs.find((l) => l.receiver === leg.giver)!.listing,
            conversation_id: null,
            proposal_id: id,
            created_at: proposal.createdAt,
          });
        }
        return { id, live: await batch.commit(trx) };
      });
      // Read only after the transaction has committed, because `find` uses `db` and could miss the
      // new rows earlier.
      return { proposal: (await find(id))!, live };
    },

    /** Proposals the user is part of, newest first. */
    async ofUser(userId: number, page: RowPage): Promise<ProposalRecord[]> {
      // Each participant gives in a leg, so looking for the user among the givers is enough to
      // find their proposals, the ones they proposed included.
      let query = db
        .selectFrom('trade_proposals')
        .selectAll()
        .where(
          'id',
          'in',
          db.selectFrom('trade_proposal_legs').select('proposal_id').where('giver_id', '=', userId),
        )
        .orderBy('id', 'desc')
        .limit(page.take);
      if (page.before !== undefined) query = query.where('id', '<', page.before);
      return withLegs(await query.execute());
    },

    // Overwrites the status whatever it was, and leaves legs, listings and the classic trade as
    // they are.
    async setStatus(id: number, status: ProposalStatus): Promise<void> {
      await db.updateTable('trade_proposals').set({ status }).where('id', '=', id).execute();
    },

    /**
     * Records one person's answer and tells the others. When it completes the proposal, the
     * proposal is accepted, its listings are reserved for the hand-over, its classic trade is
     * marked accepted and a conversation of everyone in it opens, together.
     */
    async answer(
      proposalId: number,
      user: { id: number; username: string },
      answer: ProposalAnswer,
    ): Promise<LiveOutcome> {
      return db.transaction().execute(async (trx) => {
        // Taken first, so that the last two people accepting at once cannot each miss the
        // other's answer and leave the proposal open for ever.
        await trx
          .updateTable('trade_proposals')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', proposalId)
          .execute();
        // Read after the write above, so that a second answer waiting on the row sees the status
        // the first one committed.
        const proposal = await trx
          .selectFrom('trade_proposals')
          .selectAll()
          .where('id', '=', proposalId)
          .executeTakeFirstOrThrow();
        // An answer that arrives once the proposal is settled changes nothing and tells nobody.
        if (proposal.status !== 'open') return nothingLive;
        await trx
          .updateTable('trade_proposal_legs')
          .set({ answer })
          .where('proposal_id', '=', proposalId)
          .where('giver_id', '=', user.id)
          .execute();
        // Read back after the update, so this person's new answer counts in the check for
        // completion below.
        const legs = await trx
          .selectFrom('trade_proposal_legs')
          .selectAll()
          .where('proposal_id', '=', proposalId)
          .execute();
        const others = legs.filter((l) => l.giver_id !== user.id).map((l) => l.giver_id);
        const batch = new LiveBatch();
        const created = new Date().toISOString();
        const titles = await titlesOf(
          trx,
          legs.map((l) => l.product_id),
        );
        const given = legs.map((l) => ({
          giver: l.giver_id,
          listing: l.product_id,
          receiver: l.receiver_id,
        }));
        // One refusal ends the proposal for everyone, whatever the other legs say; their answers
        // stay as recorded.
        if (answer === 'declined') {
          await trx
            .updateTable('trade_proposals')
            .set({ status: 'declined' })
            .where('id', '=', proposalId)
            .execute();
          for (const other of others) {
            await batch.notify(trx, {
              user_id: other,
              kind: 'trade',
              text: `${user.username} declined the trade: ${termsFor(other, given, titles)}`,
              product_id: null,
              conversation_id: null,
              proposal_id: proposalId,
              created_at: created,
            });
          }
          return batch.commit(trx);
        }
        // Among three people, the second acceptance still finds a pending leg and stops here: the
        // answer is stored, but no notice goes out. The third passes and completes the trade.
        if (legs.some((l) => l.answer !== 'accepted')) return nothingLive;
        const listings = legs.map((l) => l.product_id);
        await trx
          .updateTable('products')
          .set({ status: 'reserved' })
          .where('id', 'in', listings)
          .execute();
        // Reserved listings fit no want until they are available again.
        await trx.deleteFrom('want_matches').where('product_id', 'in', listings).execute();
        // Only a two-way proposal has a classic trade to keep in step; for other kinds trade_id is
        // null.
        if (proposal.trade_id !== null) {
          await trx
            .updateTable('trades')
            .set({ accepted: 1 })
            .where('id', '=', proposal.trade_id)
            .execute();
        }
        // The conversation is opened about the listing the proposer gives, whoever accepted last.
        const about = legs.find((l) => l.giver_id === proposal.proposer_id)!.product_id;
        const conversation = await openGroupConversation(
          trx,
          proposalId,
          { id: about, title: titles.get(about) ?? '' },
          legs.map((l) => l.giver_id),
        );
        // Comes after the conversation is opened because its id is stored in the same update as
        // the status.
        await trx
          .updateTable('trade_proposals')
          .set({ status: 'accepted', conversation_id: conversation })
          .where('id', '=', proposalId)
          .execute();
        // The opening message is sent in the name of whoever accepted last. It is passed with
        // notify off, since the loop below writes the others a notice that already points to the
        // conversation.
        await addMessage(
          trx,
          batch,
          {
            conversationId: conversation,
            senderId: user.id,
            senderName: user.username,
            text: 'Everyone has accepted the trade. Let us agree here where and when to hand over.',
          },
          { notify: false },
        );
        for (const other of others) {
          await batch.notify(trx, {
            user_id: other,
            kind: 'accepted',
            text: `Everyone accepted the trade: ${termsFor(other, given, titles)}. Arrange the hand-over in the conversation.`,
            product_id: null,
            conversation_id: conversation,
            proposal_id: proposalId,
            created_at: created,
          });
        }
        // Any failure before this point rolls back the reservation, the trade, the conversation
        // and the answer itself.
        return batch.commit(trx);
      });
    },
  };
}
