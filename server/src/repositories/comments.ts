import type { CompiledQuery, InferResult, Kysely } from 'kysely';
import { withParameters } from '../db/connect.js';
import type { Database, Moderation, NewComment } from '../db/schema.js';
import type { RowPage } from './products.js';
import { commentVisibleTo } from './visibility.js';
import { LiveBatch, nothingLive, type LiveOutcome } from './live-events.js';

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

export type CommentFields = Pick<NewComment, 'product_id' | 'sender_id' | 'text' | 'date'>;

export function commentsRepository(db: Kysely<Database>) {
  // Compiled once: building and compiling is most of a small read's cost. The stand-in values
  // (product 0, viewer 0, before 0, limit 0) are replaced in the order they were compiled in.
  const ofProductFor = (viewer: number | null, older: boolean) => {
    let query = commentsQuery(db, 0).where(commentVisibleTo(viewer));
    if (older) query = query.where('comments.id', '<', 0);
    return query.limit(0).compile();
  };
  const ofProduct = {
    visitor: ofProductFor(null, false),
    visitorOlder: ofProductFor(null, true),
    viewer: ofProductFor(0, false),
    viewerOlder: ofProductFor(0, true),
  };
  // The new comment comes back as a listing shows it, sender's name and picture included, from
  // the one statement that writes it.
  const insert = db
    .insertInto('comments')
    .values({ product_id: 0, sender_id: 0, text: '', date: '' })
    .returning((eb) => [
      'comments.id',
      'comments.product_id',
      'comments.sender_id',
      'comments.text',
      'comments.date',
      eb
        .selectFrom('users')
        .select('users.username')
        .whereRef('users.id', '=', 'comments.sender_id')
        .as('username'),
      eb
        .selectFrom('profiles')
        .select('profiles.image')
        .whereRef('profiles.user_id', '=', 'comments.sender_id')
        .as('image'),
    ])
    .compile();
  // Every comment has a sender (a foreign key), so the name is never missing.
  const inserting = (comment: CommentFields) =>
    withParameters(insert as CompiledQuery<CommentRecord>, [
      comment.product_id,
      comment.sender_id,
      comment.text,
      comment.date,
    ]);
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
      const older = page.before === undefined ? [] : [page.before];
      const viewer = viewerId === null ? [] : [viewerId, viewerId];
      const query =
        viewerId === null
          ? older.length
            ? ofProduct.visitorOlder
            : ofProduct.visitor
          : older.length
            ? ofProduct.viewerOlder
            : ofProduct.viewer;
      const parameters = [productId, ...viewer, ...older, page.take];
      return (await db.executeQuery(withParameters(query, parameters))).rows;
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

    /** Records the comment and tells the listing's owner, unless the owner wrote it. */
    async create(
      comment: CommentFields,
      listing: { title: string; author_id: number },
    ): Promise<{ comment: CommentRecord; live: LiveOutcome }> {
      // One's own comment tells nobody: a single statement, so a single commit to wait for.
      if (listing.author_id === comment.sender_id) {
        const [record] = (await db.executeQuery(inserting(comment))).rows;
        return { comment: record!, live: nothingLive };
      }
      return db.transaction().execute(async (trx) => {
        const [record] = (await trx.executeQuery(inserting(comment))).rows;
        const batch = new LiveBatch();
        const text = record!.text.length > 120 ? `${record!.text.slice(0, 119)}…` : record!.text;
        await batch.notify(
          trx,
          {
            user_id: listing.author_id,
            kind: 'comment',
            text: `${record!.username} commented on ${listing.title}: ${text}`,
            product_id: comment.product_id,
            conversation_id: null,
            actor_id: comment.sender_id,
            created_at: comment.date,
          },
          record!.username,
        );
        return { comment: record!, live: await batch.commit(trx) };
      });
    },
  };
}
