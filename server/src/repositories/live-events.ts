import { sql, type Kysely, type Selectable } from 'kysely';
import { dialectOf } from '../db/connect.js';
import type {
  Database,
  LiveEventType,
  NewNotification,
  NotificationKind,
  NotificationTable,
} from '../db/schema.js';

/** A notification as the app reads it, in lists and on the live stream alike. */
export interface NotificationJson {
  id: number;
  kind: NotificationKind;
  text: string;
  product: number | null;
  conversation: number | null;
  want: number | null;
  proposal: number | null;
  created: string;
  read: boolean;
  /** The person whose doing it is, where there is one. */
  actor: number | null;
  actor_name: string;
  offer: number | null;
  trade: number | null;
}

export function notificationJson(
  row: Selectable<NotificationTable>,
  actorName: string | null,
): NotificationJson {
  return {
    id: row.id,
    kind: row.kind,
    text: row.text,
    product: row.product_id,
    conversation: row.conversation_id,
    want: row.want_id,
    proposal: row.proposal_id,
    created: row.created_at,
    read: row.read === 1,
    actor: row.actor_id,
    actor_name: actorName ?? '',
    offer: row.offer_id,
    trade: row.trade_id,
  };
}

export interface Notice {
  userId: number;
  notification: NotificationJson;
}

/** What a committed write has to tell: whose streams to wake, and what to push to phones. */
export interface LiveOutcome {
  users: number[];
  notices: Notice[];
}

export const nothingLive: LiveOutcome = { users: [], notices: [] };

export interface LiveEventRecord {
  id: number;
  type: LiveEventType;
  data: string;
}

interface PendingEvent {
  userId: number;
  type: LiveEventType;
  data: object;
}

// Any fixed number: it keeps these locks apart from advisory locks other code may take.
const liveLockSpace = 7_341;

const noticeText = (text: string) => (text.length > 400 ? `${text.slice(0, 399)}…` : text);

/**
 * Notifications and stream events gathered during one transaction. `commit` writes the events
 * last, under a per-user lock on PostgreSQL: ids come from a sequence, and without the lock
 * two transactions could commit a user's events out of id order, so that a stream that had
 * read up to the later id would never see the earlier one.
 */
export class LiveBatch {
  private readonly events: PendingEvent[] = [];
  private readonly notices: Notice[] = [];

  /** `actorName`, when the caller has just read it, spares reading the actor's name again. */
  async notify(
    trx: Kysely<Database>,
    note: NewNotification,
    actorName?: string,
  ): Promise<NotificationJson> {
    const row = await trx
      .insertInto('notifications')
      .values({ ...note, text: noticeText(note.text) })
      .returningAll()
      .executeTakeFirstOrThrow();
    const actor =
      row.actor_id === null || actorName !== undefined
        ? undefined
        : await trx
            .selectFrom('users')
            .select('username')
            .where('id', '=', row.actor_id)
            .executeTakeFirst();
    const notification = notificationJson(row, actorName ?? actor?.username ?? null);
    this.send(row.user_id, 'notification', notification);
    this.notices.push({ userId: row.user_id, notification });
    return notification;
  }

  send(userId: number, type: LiveEventType, data: object): void {
    this.events.push({ userId, type, data });
  }

  async commit(trx: Kysely<Database>): Promise<LiveOutcome> {
    if (this.events.length === 0) return { users: [], notices: this.notices };
    // Ascending, so that two transactions locking the same users cannot deadlock.
    const users = [...new Set(this.events.map((e) => e.userId))].sort((a, b) => a - b);
    if (dialectOf(trx) === 'postgres') {
      for (const user of users) {
        await sql`select pg_advisory_xact_lock(${liveLockSpace}::int, ${user}::int)`.execute(trx);
      }
    }
    const created = new Date().toISOString();
    await trx
      .insertInto('live_events')
      .values(
        this.events.map((e) => ({
          user_id: e.userId,
          type: e.type,
          data: JSON.stringify(e.data),
          created_at: created,
        })),
      )
      .execute();
    return { users, notices: this.notices };
  }
}

export function liveEventsRepository(db: Kysely<Database>) {
  return {
    /** The user's events after `afterId`, oldest first. */
    since(userId: number, afterId: number, limit = 500): Promise<LiveEventRecord[]> {
      return db
        .selectFrom('live_events')
        .select(['id', 'type', 'data'])
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
    },

    /** The id a new stream starts after: its user's latest event, or 0. */
    async latestId(userId: number): Promise<number> {
      const row = await db
        .selectFrom('live_events')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.id ?? 0;
    },

    async prune(olderThan: string): Promise<void> {
      await db.deleteFrom('live_events').where('created_at', '<', olderThan).execute();
    },
  };
}
