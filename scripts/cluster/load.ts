// A mixed load of a market's day through one address: reads, new listings with pictures and
// comments, every request written down with when it started and ended and how it went.
import sharp from 'sharp';

/**
 * The record is made before the request goes out, so one still in flight has end 0 and status 0.
 */
export interface Outcome {
  op: 'read' | 'listing' | 'comment';
  method: string;
  path: string;
  start: number;
  end: number;
  /** The HTTP status, or 0 when no answer came. */
  status: number;
  /**
   * The first 200 characters of a refusal's body, or the reason the call failed.
   */
  error?: string;
  servedBy?: string;
}

/**
 * Only what the server confirmed: listing id to its image, and comment id to the id of its
 * listing.
 */
export interface Written {
  listings: Map<number, { image: string }>;
  comments: Map<number, number>;
}

export interface User {
  token: string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by all drivers in this process, so a second driver goes on counting instead of repeating
 * the first one's pictures.
 */
let pictureCounter = 0;

/** A small picture no other listing has, so every listing stores pictures of its own. */
async function picture(): Promise<string> {
  const n = ++pictureCounter;
  // Picture 1 gets red 37, green 91 and a width of 49; the process id shifts the blue.
  const background = { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53 + process.pid) % 256 };
  const buf = await sharp({ create: { width: 48 + (n % 16), height: 40, channels: 3, background } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

export function loadDriver(base: string, users: User[]) {
  const outcomes: Outcome[] = [];
  const written: Written = { listings: new Map(), comments: new Map() };
  let running = true;

  // A failed request is recorded and gives undefined instead of throwing, so one refusal or lost
  // connection does not end a worker's loop.
  async function call(
    op: Outcome['op'],
    method: string,
    path: string,
    body?: unknown,
    user?: User,
  ): Promise<unknown> {
    const outcome: Outcome = { op, method, path, start: Date.now(), end: 0, status: 0 };
    outcomes.push(outcome);
    try {
      const res = await fetch(`${base}/api${path}`, {
        method,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(user ? { authorization: `Token ${user.token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(30_000),
      });
      // The body is read before the status is set: a connection lost halfway through an answer
      // keeps status 0.
      const text = await res.text();
      outcome.status = res.status;
      outcome.servedBy = res.headers.get('x-served-by') ?? undefined;
      if (!res.ok) outcome.error = text.slice(0, 200);
      return res.ok ? (JSON.parse(text) as unknown) : undefined;
    } catch (error) {
      // fetch reports a network failure in general words and puts the real reason in cause; a
      // timeout has none, so the error itself is written.
      outcome.error = String((error as { cause?: unknown }).cause ?? error);
      return undefined;
    } finally {
      outcome.end = Date.now();
    }
  }

  const someListing = () => {
    const ids = [...written.listings.keys()];
    // With no listings yet the index is 0 in an empty array, which gives undefined.
    return ids[Math.floor(Math.random() * ids.length)];
  };

  async function step(user: User) {
    const roll = Math.random();
    const listing = someListing();
    // Once a listing exists, a roll below 0.25 reads it, below 0.4 the product list, below 0.5 the
    // categories, below 0.7 creates a listing, and the rest comment.
    if (roll < 0.5 || listing === undefined) {
      if (listing !== undefined && roll < 0.25) await call('read', 'GET', `/products/${listing}/`);
      else if (roll < 0.4) await call('read', 'GET', '/products/');
      else await call('read', 'GET', '/categories/');
      // Before the first listing exists, the step goes on from its read to create one.
      if (listing !== undefined) return;
    }
    if (roll < 0.7 || listing === undefined) {
      const created = (await call(
        'listing',
        'POST',
        '/products/',
        {
          title: `Bicycle ${written.listings.size + 1}`,
          body: 'Rides well, new chain.',
          location: 'Durban, KwaZulu-Natal',
          condition: 'used',
          type: 'sell',
          price: String(100 + written.listings.size),
          category: 1,
          warranty: false,
          shipping: false,
          image: await picture(),
          date: new Date().toISOString(),
        },
        user,
      )) as { id: number; image: string } | undefined;
      if (created) written.listings.set(created.id, { image: created.image });
      return;
    }
    const comment = (await call(
      'comment',
      'POST',
      '/comments/',
      { product_id: listing, text: `Still there? ${Math.random().toString(36).slice(2, 8)}` },
      user,
    )) as { id: number } | undefined;
    if (comment) written.comments.set(comment.id, listing);
  }

  return {
    outcomes,
    written,
    /** `workers` loops, each as one of the users, until stop(). */
    run(workers: number) {
      const loops = Array.from({ length: workers }, async (_, i) => {
        while (running) {
          await step(users[i % users.length]!);
          await pause(5);
        }
      });
      // Settles after stop() once each worker has finished its current step; running is not set
      // back, so another run needs a new driver.
      return Promise.all(loops);
    },
    stop() {
      running = false;
    },
  };
}
