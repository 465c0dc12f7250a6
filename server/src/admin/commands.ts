import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordProblems } from '../auth/passwords.js';

/** A refused admin command; its message is meant for the person at the terminal. */
export class AdminError extends Error {}

const usernamePattern = /^[\p{L}\p{N}.@+_-]{1,150}$/u;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function createUser(
  app: FastifyInstance,
  u: { username: string; email: string; password: string },
): Promise<{ id: number }> {
  const username = u.username.trim();
  if (!usernamePattern.test(username)) throw new AdminError(`Not a valid user name: "${username}"`);
  if (!emailPattern.test(u.email.trim())) throw new AdminError(`Not a valid e-mail: "${u.email}"`);
  const problems = passwordProblems(u.password);
  if (problems.length > 0) throw new AdminError(problems.join(' '));
  const taken = await app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (taken) throw new AdminError(`A user named "${username}" already exists`);
  return app.db
    .insertInto('users')
    .values({
      username,
      email: u.email.trim(),
      password_hash: await hashPassword(u.password),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function setFeatured(
  app: FastifyInstance,
  productId: number,
  featured: boolean,
): Promise<void> {
  const result = await app.db
    .updateTable('products')
    .set({ featured: featured ? 1 : 0 })
    .where('id', '=', productId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new AdminError(`No product with id ${productId}`);
}

export async function setUserContact(
  app: FastifyInstance,
  username: string,
  c: { phone?: string; location?: string },
): Promise<void> {
  const user = await app.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (!user) throw new AdminError(`No user named "${username}"`);
  const values: { phone?: string; location?: string } = {};
  if (c.phone !== undefined) {
    if (!/^[0-9+()\-.\s]{0,40}$/.test(c.phone))
      throw new AdminError(`Not a phone number: "${c.phone}"`);
    values.phone = c.phone.trim();
  }
  if (c.location !== undefined) {
    if (c.location.length > 200) throw new AdminError('A location has at most 200 characters');
    values.location = c.location.trim();
  }
  await app.db
    .insertInto('profiles')
    .values({ user_id: user.id, image: '', location: '', phone: '', ...values })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet(Object.keys(values).length ? values : { user_id: user.id }),
    )
    .execute();
}

export async function upsertCategory(
  app: FastifyInstance,
  c: { id?: number; cat_title: string; tagline?: string; iconPng?: Buffer },
): Promise<{ id: number }> {
  const title = c.cat_title.trim();
  if (title === '' || title.length > 120)
    throw new AdminError('A category title has 1 to 120 characters');
  if (c.tagline !== undefined && c.tagline.length > 200) {
    throw new AdminError('A tagline has at most 200 characters');
  }
  const icon = c.iconPng ? await app.media.ingestBuffer(c.iconPng) : undefined;
  if (c.id === undefined) {
    return app.db
      .insertInto('categories')
      .values({ cat_title: title, tagline: c.tagline?.trim() ?? '', icon: icon ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  const row = await app.db
    .updateTable('categories')
    .set({
      cat_title: title,
      ...(c.tagline !== undefined ? { tagline: c.tagline.trim() } : {}),
      ...(icon !== undefined ? { icon } : {}),
    })
    .where('id', '=', c.id)
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new AdminError(`No category with id ${c.id}`);
  return row;
}
