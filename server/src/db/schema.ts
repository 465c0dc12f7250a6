import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO 8601 UTC texts with milliseconds on both dialects, so they sort as text.
// Booleans are 0/1 integers and money is whole cents, so both dialects store the same values.

export const productTypes = ['sell', 'rent', 'giveaway'] as const;
export const productConditions = ['new', 'used'] as const;
export const productStatuses = ['available', 'reserved', 'sold'] as const;
export type ProductType = (typeof productTypes)[number];
export type ProductStatus = (typeof productStatuses)[number];
export type ProductCondition = (typeof productConditions)[number];
export const moderationStates = ['visible', 'reported', 'removed'] as const;
/** 'reported': hidden until an admin decides; 'removed': an admin hid it. */
export type Moderation = (typeof moderationStates)[number];
export const reportReasons = ['scam', 'prohibited', 'offensive', 'spam', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];
export const reportTargets = ['product', 'comment', 'user'] as const;
export type ReportTarget = (typeof reportTargets)[number];
/** 'open', or how an admin resolved it. */
export type ReportStatus = 'open' | 'hidden' | 'dismissed';
// Stored 0 or 1; plain numbers, since callers build rows from arithmetic too.
export type Flag = number;

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** The name folded for comparison (NFKC, lower case): unique, so look-alikes are one name. */
  username_key: string;
  email: string;
  password_hash: string;
  created_at: string;
  moderation: Generated<Moderation>;
  /** When an admin banned the account; null while it may log in. */
  banned_at: Generated<string | null>;
}

export interface AuthTokenTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ProfileTable {
  user_id: number;
  image: Generated<string>;
  location: Generated<string>;
  phone: Generated<string>;
  /** The number is shown only to someone with an accepted offer or trade with this user. */
  phone_after_accept: Generated<Flag>;
}

export interface CategoryTable {
  id: Generated<number>;
  cat_title: string;
  tagline: Generated<string>;
  icon: Generated<string>;
}

export interface ProductTable {
  id: Generated<number>;
  title: string;
  body: Generated<string>;
  date: string;
  image: Generated<string>;
  location: Generated<string>;
  condition: ProductCondition;
  type: ProductType;
  price_cents: number;
  category_id: number;
  author_id: number;
  warranty: Generated<Flag>;
  shipping: Generated<Flag>;
  featured: Generated<Flag>;
  status: Generated<ProductStatus>;
  /**
   * Keys of every picture as a JSON array, the cover first; '' for a row written before
   * listings had several, whose one picture is `image`. `image` always holds the cover.
   */
  images: Generated<string>;
  /** The gazetteer's town for `location`; null when the place is not known. */
  lat: number | null;
  lng: number | null;
  moderation: Generated<Moderation>;
}

export interface CommentTable {
  id: Generated<number>;
  product_id: number;
  sender_id: number;
  text: string;
  date: string;
  moderation: Generated<Moderation>;
}

export interface OfferTable {
  id: Generated<number>;
  product_id: number;
  sender_id: number;
  product_user_id: number;
  amount: string;
  date: string;
  accepted: Generated<Flag>;
}

export interface TradeTable {
  id: Generated<number>;
  desired_product_id: number;
  offered_product_id: number;
  sender_id: number;
  receiving_user_id: number;
  offered_amount_cents: Generated<number>;
  date: string;
  accepted: Generated<Flag>;
}

export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: ReportTarget;
  target_id: number;
  reason: ReportReason;
  text: Generated<string>;
  created_at: string;
  status: Generated<ReportStatus>;
  resolved_at: Generated<string | null>;
}

export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface RatingTable {
  id: Generated<number>;
  offer_id: number | null;
  trade_id: number | null;
  rater_id: number;
  rated_id: number;
  score: number;
  text: Generated<string>;
  created_at: string;
}

export interface FavouriteTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: string;
}

export interface SavedSearchTable {
  id: Generated<number>;
  user_id: number;
  query: Generated<string>;
  location: Generated<string>;
  /** 0 for every category. */
  category_id: Generated<number>;
  near_lat: number | null;
  near_lng: number | null;
  radius_km: number | null;
  /** The town `near` is, as the app named it; empty when it did not (the phone's position). */
  near_name: Generated<string>;
  min_price_cents: number | null;
  max_price_cents: number | null;
  created_at: string;
}

export interface WantTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** Every word must begin a word of a listing's title or description. */
  words: Generated<string>;
  /** 0 for every category. */
  category_id: Generated<number>;
  min_price_cents: number | null;
  max_price_cents: number | null;
  near_lat: number | null;
  near_lng: number | null;
  radius_km: number | null;
  /** The town the owner named for `near`, as written. */
  place: Generated<string>;
  open_to_trade: Generated<Flag>;
  created_at: string;
}

/** An available listing that fits a want, with how well (0 to 1). */
export interface WantMatchTable {
  product_id: number;
  want_id: number;
  /** The listing's author. */
  giver_id: number;
  /** The want's owner. */
  receiver_id: number;
  /** The want's `open_to_trade`, so that trade cycles read only these rows. */
  open_to_trade: Flag;
  score: number;
}

export const tradeMatchKinds = ['two-way', 'three-way'] as const;
export type TradeMatchKind = (typeof tradeMatchKinds)[number];
export type ProposalStatus = 'open' | 'accepted' | 'declined' | 'void';
export type ProposalAnswer = 'pending' | 'accepted' | 'declined';

export interface TradeProposalTable {
  id: Generated<number>;
  /** The trade match it was made from. */
  match_id: string;
  kind: TradeMatchKind;
  proposer_id: number;
  status: Generated<ProposalStatus>;
  /** The classic trade a two-way proposal also made. */
  trade_id: number | null;
  /** The group conversation opened once everyone accepted. */
  conversation_id: Generated<number | null>;
  created_at: string;
}

/** A want's owner was told of this listing. */
export interface WantMatchNoticeTable {
  want_id: number;
  product_id: number;
}

/** A person in a trade match was told of it. */
export interface TradeMatchNoticeTable {
  match_id: string;
  user_id: number;
}

export interface TradeProposalLegTable {
  proposal_id: number;
  giver_id: number;
  product_id: number;
  receiver_id: number;
  /** What the giver adds in cash; negative when they receive some. */
  cash_cents: number;
  answer: Generated<ProposalAnswer>;
}

/** Request counts per client key and window, shared by every server process. */
export interface RateLimitTable {
  key: string;
  count: number;
  /** Epoch milliseconds at which the window starts over. */
  reset_at: number;
}

/** Where each user has logged in from: keyed hashes of the addresses, never the addresses. */
export interface LoginAddressTable {
  user_id: number;
  address_hash: string;
  last_seen_at: string;
}

/** Random keys the server makes once, so that every process on the database uses the same. */
export interface ServerKeyTable {
  name: string;
  value: string;
}

export const notificationKinds = [
  'offer',
  'trade',
  'accepted',
  'comment',
  'message',
  'match',
  'rating',
] as const;
export type NotificationKind = (typeof notificationKinds)[number];

export const liveEventTypes = ['notification', 'message', 'receipt'] as const;
export type LiveEventType = (typeof liveEventTypes)[number];

export interface ConversationTable {
  id: Generated<number>;
  /** Null once the listing is removed. */
  product_id: number | null;
  product_title: string;
  pair: string;
  last_message_id: Generated<number>;
  created_at: string;
}

export interface ConversationMemberTable {
  conversation_id: number;
  user_id: number;
  last_message_id: Generated<number>;
  delivered_up_to: Generated<number>;
  read_up_to: Generated<number>;
}

export interface MessageTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  text: string;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  kind: NotificationKind;
  text: string;
  product_id: number | null;
  conversation_id: number | null;
  /** The want a "match" notification is about. */
  want_id: Generated<number | null>;
  /** The trade proposal a notification is about. */
  proposal_id: Generated<number | null>;
  created_at: string;
  read: Generated<Flag>;
  /** Whose doing it is: who offered, accepted, commented, wrote or rated. */
  actor_id: OptionalReference;
  offer_id: OptionalReference;
  trade_id: OptionalReference;
}

/** A nullable reference that an insert may leave out. */
type OptionalReference = ColumnType<number | null, number | null | undefined, number | null>;

export interface LiveEventTable {
  id: Generated<number>;
  user_id: number;
  type: LiveEventType;
  /** The event's JSON, as the stream sends it. */
  data: string;
  created_at: string;
}

export interface EventTicketTable {
  key_hash: string;
  user_id: number;
  token_hash: string;
  expires_at: string;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** The method and route pattern the key was first used with. */
  route: string;
  status: number | null;
  body: string | null;
  created_at: string;
}

export interface Database {
  users: UserTable;
  auth_tokens: AuthTokenTable;
  profiles: ProfileTable;
  categories: CategoryTable;
  products: ProductTable;
  comments: CommentTable;
  offers: OfferTable;
  trades: TradeTable;
  rate_limits: RateLimitTable;
  login_addresses: LoginAddressTable;
  server_keys: ServerKeyTable;
  favourites: FavouriteTable;
  saved_searches: SavedSearchTable;
  reports: ReportTable;
  blocks: BlockTable;
  ratings: RatingTable;
  wants: WantTable;
  want_matches: WantMatchTable;
  want_match_notices: WantMatchNoticeTable;
  trade_match_notices: TradeMatchNoticeTable;
  trade_proposals: TradeProposalTable;
  trade_proposal_legs: TradeProposalLegTable;
  conversations: ConversationTable;
  conversation_members: ConversationMemberTable;
  messages: MessageTable;
  notifications: NotificationTable;
  live_events: LiveEventTable;
  event_tickets: EventTicketTable;
  push_subscriptions: PushSubscriptionTable;
  idempotency_keys: IdempotencyKeyTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type NewAuthToken = Insertable<AuthTokenTable>;
export type ProfileRow = Selectable<ProfileTable>;
export type ProfileChanges = Updateable<Omit<ProfileTable, 'user_id'>>;
export type CategoryRow = Selectable<CategoryTable>;
export type NewCategory = Insertable<CategoryTable>;
export type CategoryChanges = Updateable<CategoryTable>;
export type ProductRow = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type ProductChanges = Updateable<Omit<ProductTable, 'id' | 'author_id'>>;
export type NewComment = Insertable<CommentTable>;
export type NewOffer = Insertable<OfferTable>;
export type NewTrade = Insertable<TradeTable>;
export type NewFavourite = Insertable<FavouriteTable>;
export type SavedSearchRow = Selectable<SavedSearchTable>;
export type NewSavedSearch = Insertable<SavedSearchTable>;
export type ReportRow = Selectable<ReportTable>;
export type NewReport = Insertable<ReportTable>;
export type NewRating = Insertable<RatingTable>;
export type WantRow = Selectable<WantTable>;
export type NewWant = Insertable<WantTable>;
export type WantChanges = Updateable<Omit<WantTable, 'id' | 'user_id'>>;
export type NewWantMatch = Insertable<WantMatchTable>;
export type TradeProposalRow = Selectable<TradeProposalTable>;
export type TradeProposalLegRow = Selectable<TradeProposalLegTable>;
export type NewNotification = Insertable<NotificationTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
