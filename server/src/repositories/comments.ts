import type { InferResult, Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { Database, Moderation, NewComment } from '../db/schema.js';
import type { RowPage } from './products.js';
import { commentVisibleTo } from './visibility.js';

function commentsQuery(db: Kysely<Database>, productId: number) {
  // Name and picture are read from the account each time, so they follow its changes.
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.sender_id')
    .leftJoin('profiles', 'profiles.user_id', 'comments.sender_id')
    .select([
      'comments.id',
      'comments.product_id',
      'comments.sender_id',
      'comments.text',
      'comments.date',
      'users.username',
      'profiles.image',
    ])
    .where('comments.product_id', '=', productId)
    .orderBy('comments.id', 'desc');
}

export type CommentRecord = InferResult<ReturnType<typeof commentsQuery>>[number];

export function commentsRepository(db: Kysely<Database>) {
  // Compiled once for visitors: building and compiling is most of a small read's cost.
  const ofProduct = commentsQuery(db, 0).where(commentVisibleTo(null)).limit(0).compile();
  return {
    /**
     * A listing's comments that the viewer (null: a visitor) may read, newest first, as many
     * as `take`, older than `before`.
     */
    async ofProduct(
      productId: number,
      page: RowPage,
      viewerId: number | null,
    ): Promise<CommentRecord[]> {
      if (page.before === undefined && viewerId === null) {
        return (await db.executeQuery(withParameters(ofProduct, [productId, page.take]))).rows;
      }
      let query = commentsQuery(db, productId).where(commentVisibleTo(viewerId));
      if (page.before !== undefined) query = query.where('comments.id', '<', page.before);
      return query.limit(page.take).execute();
    },

    find(id: number) {
      return db
        .selectFrom('comments')
        .select(['id', 'sender_id', 'product_id'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async setModeration(id: number, moderation: Moderation): Promise<void> {
      await db.updateTable('comments').set({ moderation }).where('id', '=', id).execute();
    },

    async create(comment: NewComment): Promise<CommentRecord> {
      const { id } = await db
        .insertInto('comments')
        .values(comment)
        .returning('id')
        .executeTakeFirstOrThrow();
      return commentsQuery(db, comment.product_id)
        .where('comments.id', '=', id)
        .executeTakeFirstOrThrow();
    },
  };
}
