/*
 * Stores each user's notifications and reads them back. A new one goes through a `LiveBatch`
 * inside a transaction, and the batch's commit yields the outcome the caller receives. Paging and
 * marking as read both go by id, with a higher id counting as newer.
 */
import type { Kysely } from 'kysely';
import type { Database, NewNotification } from '../db/schema.js';
import {
  LiveBatch,
  notificationJson,
  type LiveOutcome,
  type NotificationJson,
} from './live-events.js';

export function notificationsRepository(db: Kysely<Database>) {
  return {
    /** One notification on its own, for news that changes nothing else. */
    async add(note: NewNotification): Promise<LiveOutcome> {
      return db.transaction().execute(async (trx) => {
        const batch = new LiveBatch();
        await batch.notify(trx, note);
        return batch.commit(trx);
      });
    },

    /** The user's notifications newest first, `limit` of them before the id `before`. */
    async page(userId: number, limit: number, before?: number): Promise<NotificationJson[]> {
      // A left join, so a notification without a matching actor still comes back, with
      // `actor_name` null.
      let query = db
        .selectFrom('notifications')
        .leftJoin('users as actor', 'actor.id', 'notifications.actor_id')
        .selectAll('notifications')
        .select('actor.username as actor_name')
        .where('notifications.user_id', '=', userId)
        .orderBy('notifications.id', 'desc')
        .limit(limit);
      // Strictly below, so the last id of one page can be passed for the next: ids 9, 7, 4 with a
      // limit of 2 give 9, 7, then `before` 7 gives 4.
      if (before !== undefined) query = query.where('notifications.id', '<', before);
      return (await query.execute()).map((row) => notificationJson(row, row.actor_name));
    },

    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('read', '=', 0)
        .executeTakeFirstOrThrow();
      // PostgreSQL drivers may return a count as a string, hence the conversion.
      return Number(row.count);
    },

    // Notifications newer than `upTo` stay unread, so one that arrives while the user is reading
    // is not lost.
    async markRead(userId: number, upTo: number): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ read: 1 })
        .where('user_id', '=', userId)
        .where('id', '<=', upTo)
        .where('read', '=', 0)
        .execute();
    },
  };
}
