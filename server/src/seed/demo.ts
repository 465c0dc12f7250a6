import type { FastifyInstance } from 'fastify';
import { setFeatured, setUserContact, createUser } from '../admin/commands.js';
import { renderDemoPicture } from '../media/index.js';
import { normalise } from '../places/index.js';
import { demoComments, demoListings, demoOffers, demoTrades, demoUsers } from './demo-data.js';

/** Published in the README: the demo accounts exist to be logged into by anyone. */
export const DEFAULT_DEMO_PASSWORD = 'braai-weather-42';

/** DEMO_PASSWORD overrides the documented one, for a demo that should not be open to all. */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
}

export class DemoSeedError extends Error {}

interface Seeded {
  id: number;
  token?: string;
}

/**
 * Adds demo users and about thirty listings with pictures, comments, offers and trades.
 * Safe to run again: users and listings that exist (by user name, and by author and title)
 * are left alone, and the talk around a listing is only added when the listing is new.
 * Listings go through the public API, so they are validated and stored like a user's.
 */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const password = demoPassword();
  const categories = await app.repos.categories.list();
  if (categories.length === 0) {
    throw new DemoSeedError('The demo needs categories: migrate and seed the categories first.');
  }
  const categoryFor = (words: string[]): number => {
    for (const w of words) {
      const hit = categories.find((c) => normalise(c.cat_title).includes(w));
      if (hit) return hit.id;
    }
    const other = categories.find((c) =>
      /other|misc|everything|general/.test(normalise(c.cat_title)),
    );
    return (other ?? categories[0]).id;
  };

  const users: (Seeded | null)[] = [];
  for (const u of demoUsers) {
    const existing = await app.repos.users.idByName(u.username);
    if (existing !== undefined) {
      users.push({ id: existing });
      continue;
    }
    const { id } = await createUser(app, { username: u.username, email: u.email, password });
    await setUserContact(app, u.username, { phone: u.phone, location: u.location });
    users.push({ id });
  }

  const existingTitles = new Map<string, number>();
  const owned = await app.repos.products.titlesBy(users.map((u) => u!.id));
  for (const p of owned) existingTitles.set(`${p.author_id}\n${p.title}`, p.id);

  /** A token for a demo user, by logging in as they would; null if someone else owns the name. */
  const tokenOf = async (index: number): Promise<string | null> => {
    const user = users[index];
    if (!user) return null;
    if (user.token) return user.token;
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: demoUsers[index].username, password },
    });
    if (res.statusCode !== 200) {
      app.log.warn(
        { username: demoUsers[index].username, status: res.statusCode },
        'demo seed: cannot log in as this user (taken by a real account or another password); skipping',
      );
      users[index] = null;
      return null;
    }
    user.token = res.json<{ token: string }>().token;
    return user.token;
  };
  const post = async (index: number, url: string, payload: object) => {
    const token = await tokenOf(index);
    if (!token) return null;
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Token ${token}` },
    });
    if (res.statusCode !== 201) {
      throw new DemoSeedError(`demo seed: POST ${url} answered ${res.statusCode}: ${res.body}`);
    }
    return res.json<{ id: number }>();
  };

  const productIds: (number | undefined)[] = [];
  const created = new Set<number>();
  const now = Date.now();
  // Pictures take a moment each; draw the next few while the API stores the current one.
  const pictures = demoListings.map((l, i) =>
    existingTitles.has(`${users[l.author]?.id}\n${l.title}`)
      ? null
      : renderDemoPicture(l.title, i + 1),
  );
  for (const [i, l] of demoListings.entries()) {
    const author = users[l.author];
    const known = author ? existingTitles.get(`${author.id}\n${l.title}`) : undefined;
    if (known !== undefined || !author) {
      productIds.push(known);
      continue;
    }
    const picture = (await pictures[i])!;
    const product = await post(l.author, '/api/products/', {
      title: l.title,
      body: l.body,
      price: l.type === 'giveaway' ? 0 : l.price,
      type: l.type,
      condition: l.condition,
      category: categoryFor(l.category),
      location: l.location,
      warranty: l.warranty ?? false,
      shipping: l.shipping ?? false,
      author: author.id,
      // Spread over the last three weeks, oldest first, like a market that has been running.
      date: new Date(now - (demoListings.length - i) * 17 * 3600_000).toISOString(),
      image: `data:image/jpeg;base64,${picture.toString('base64')}`,
    });
    productIds.push(product?.id);
    if (!product) continue;
    created.add(i);
    if (l.featured) await setFeatured(app, product.id, true);
  }

  for (const c of demoComments) {
    const productId = productIds[c.listing];
    if (!created.has(c.listing) || productId === undefined || !users[c.sender]) continue;
    await post(c.sender, '/api/comments/', {
      product_id: productId,
      sender: users[c.sender]!.id,
      text: c.text,
    });
  }
  for (const o of demoOffers) {
    const productId = productIds[o.listing];
    if (!created.has(o.listing) || productId === undefined || !users[o.sender]) continue;
    await post(o.sender, '/api/offers/', {
      product: productId,
      amount: o.amount,
      sender: users[o.sender]!.id,
    });
  }
  for (const t of demoTrades) {
    const desired = productIds[t.desired];
    const offered = productIds[t.offered];
    const sender = demoListings[t.offered].author;
    if (!created.has(t.desired) || desired === undefined || offered === undefined) continue;
    await post(sender, '/api/trades/', {
      desired_product: desired,
      offered_product: offered,
      offered_amount: t.amount,
    });
  }

  const shown = password === DEFAULT_DEMO_PASSWORD ? `"${password}"` : 'the one in DEMO_PASSWORD';
  app.log.info(
    `demo seed: ${created.size} new listings; log in as ${demoUsers
      .map((u) => u.username)
      .join(', ')} with the password ${shown}`,
  );
}
