import type { Kysely } from 'kysely';
import type {
  Database,
  ProposalAnswer,
  ProposalStatus,
  TradeMatchKind,
  TradeProposalLegRow,
  TradeProposalRow,
} from '../db/schema.js';
import type { RowPage } from './products.js';

export interface ProposalRecord extends TradeProposalRow {
  legs: TradeProposalLegRow[];
}

export interface NewProposal {
  matchId: string;
  kind: TradeMatchKind;
  proposerId: number;
  legs: { giver: number; listing: number; receiver: number; cashCents: number }[];
  createdAt: string;
}

export function tradeProposalsRepository(db: Kysely<Database>) {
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
    async create(proposal: NewProposal): Promise<ProposalRecord> {
      const id = await db.transaction().execute(async (trx) => {
        let tradeId: number | null = null;
        if (proposal.kind === 'two-way') {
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
        return id;
      });
      return (await find(id))!;
    },

    /** Proposals the user is part of, newest first. */
    async ofUser(userId: number, page: RowPage): Promise<ProposalRecord[]> {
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

    async setStatus(id: number, status: ProposalStatus): Promise<void> {
      await db.updateTable('trade_proposals').set({ status }).where('id', '=', id).execute();
    },

    /**
     * Records one person's answer. When it completes the proposal, the proposal is accepted, its
     * listings are reserved for the hand-over and its classic trade is marked accepted, together.
     */
    async answer(proposal: ProposalRecord, userId: number, answer: ProposalAnswer): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('trade_proposal_legs')
          .set({ answer })
          .where('proposal_id', '=', proposal.id)
          .where('giver_id', '=', userId)
          .execute();
        if (answer === 'declined') {
          await trx
            .updateTable('trade_proposals')
            .set({ status: 'declined' })
            .where('id', '=', proposal.id)
            .execute();
          return;
        }
        const pending = proposal.legs.filter(
          (l) => l.giver_id !== userId && l.answer !== 'accepted',
        );
        if (pending.length > 0) return;
        await trx
          .updateTable('trade_proposals')
          .set({ status: 'accepted' })
          .where('id', '=', proposal.id)
          .execute();
        const listings = proposal.legs.map((l) => l.product_id);
        await trx
          .updateTable('products')
          .set({ status: 'reserved' })
          .where('id', 'in', listings)
          .execute();
        // Reserved listings fit no want until they are available again.
        await trx.deleteFrom('want_matches').where('product_id', 'in', listings).execute();
        if (proposal.trade_id !== null) {
          await trx
            .updateTable('trades')
            .set({ accepted: 1 })
            .where('id', '=', proposal.trade_id)
            .execute();
        }
      });
    },
  };
}
