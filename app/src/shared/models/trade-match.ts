/** One listing changing hands in a trade the server found, with what a picture names. */
export interface TradeLeg {
  giver: number;
  listing: number;
  receiver: number;
  giver_name?: string;
  listing_title?: string;
  listing_price?: number;
  listing_image?: string;
}

/** Rand that one person pays another so that nobody gives more value than they get. */
export interface CashTransfer {
  from: number;
  to: number;
  amount: number;
}

/** A swap (two people) or a ring (three) the server found in the wanted lists. */
export interface TradeMatch {
  id: string;
  kind: 'two-way' | 'three-way';
  legs: TradeLeg[];
  cash: CashTransfer[];
  score: number;
}

export type ProposalAnswer = 'pending' | 'accepted' | 'declined';

/** A trade match someone proposed to the others, who each accept or decline. */
export interface TradeProposal {
  id: number;
  match: string;
  kind: TradeMatch['kind'];
  status: 'open' | 'accepted' | 'declined' | 'void';
  proposer: number;
  legs: (TradeLeg & { answer: ProposalAnswer })[];
  cash: CashTransfer[];
  trade: number | null;
  /** The conversation of everyone in it, once all accepted. */
  conversation: number | null;
  created: string;
}
