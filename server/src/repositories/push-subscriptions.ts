/*
 * Keeps browsers' push subscriptions, one row per endpoint, while a user may have several. Saving
 * a known endpoint updates its row rather than adding another.
 */
import type { Kysely } from 'kysely';
import type { Database, PushSubscriptionRow } from '../db/schema.js';

export function pushSubscriptionsRepository(db: Kysely<Database>) {
  return {
    /** A browser's subscription belongs to whoever subscribed it last. */
    async save(sub: { user_id: number; endpoint: string; p256dh: string; auth: string }) {
      // If user 3's endpoint is saved again by user 5, the row moves to user 5 with the new keys;
      // `created_at` keeps its first value.
      await db
        .insertInto('push_subscriptions')
        .values({ ...sub, created_at: new Date().toISOString() })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            user_id: sub.user_id,
            p256dh: sub.p256dh,
            auth: sub.auth,
          }),
        )
        .execute();
    },

    // Both user and endpoint must match, so nobody removes another user's subscription; false when
    // nothing matched.
    async removeFor(userId: number, endpoint: string): Promise<boolean> {
      const result = await db
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** A push service said the subscription is gone for good. */
    async forget(endpoint: string): Promise<void> {
      // Goes by endpoint alone, whoever holds it.
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },

    ofUser(userId: number): Promise<PushSubscriptionRow[]> {
      return db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('user_id', '=', userId)
        .execute();
    },
  };
}
