import type { LiveEventRecord } from '../repositories/live-events.js';

/** One open event stream, as the hub sees it. */
export interface LiveStream {
  readonly userId: number;
  /** The last event id the stream has sent; it sends only later ones. */
  lastId: number;
  write(event: LiveEventRecord): void;
  end(): void;
}

export interface LiveHubOptions {
  /** The user's events after an id, oldest first, at most `batch` of them. */
  load: (userId: number, afterId: number) => Promise<LiveEventRecord[]>;
  /** Called once the events went out to the user's streams. */
  written?: (userId: number, events: LiveEventRecord[]) => void;
  onError: (error: unknown) => void;
  batch?: number;
  /** More streams than this for one user and the oldest is ended: a tab left open long ago. */
  maxPerUser?: number;
}

/**
 * The streams open on this process, by user. A wake-up carries no event, only whose streams
 * to look for news: the news is read from the database after the id each stream last sent,
 * so a wake-up that arrives twice, late or after a reconnect sends nothing twice and misses
 * nothing. One read runs per user at a time; wake-ups meanwhile ask for one more.
 */
export class LiveHub {
  private readonly streams = new Map<number, Set<LiveStream>>();
  private readonly running = new Map<number, Promise<void>>();
  private readonly again = new Set<number>();
  private readonly batch: number;
  private readonly maxPerUser: number;

  constructor(private readonly opts: LiveHubOptions) {
    this.batch = opts.batch ?? 500;
    this.maxPerUser = opts.maxPerUser ?? 20;
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Adds the stream and sends it what it missed since its `lastId`. */
  add(stream: LiveStream): void {
    let set = this.streams.get(stream.userId);
    if (!set) this.streams.set(stream.userId, (set = new Set()));
    if (set.size >= this.maxPerUser) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(stream);
    this.wake([stream.userId]);
  }

  remove(stream: LiveStream): void {
    const set = this.streams.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.userId);
  }

  wake(userIds: Iterable<number>): void {
    for (const userId of userIds) if (this.streams.has(userId)) this.run(userId);
  }

  /** After a gap in wake-ups (the listener reconnected): every stream looks for news. */
  wakeAll(): void {
    this.wake([...this.streams.keys()]);
  }

  /** Ends every stream; the clients reconnect, to another process when this one stops. */
  async closeAll(): Promise<void> {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    await Promise.allSettled(this.running.values());
  }

  private run(userId: number): void {
    if (this.running.has(userId)) {
      this.again.add(userId);
      return;
    }
    const done = this.catchUp(userId)
      .catch(this.opts.onError)
      .finally(() => {
        this.running.delete(userId);
        if (this.again.delete(userId)) this.run(userId);
      });
    this.running.set(userId, done);
  }

  private async catchUp(userId: number): Promise<void> {
    for (;;) {
      const set = this.streams.get(userId);
      if (!set || set.size === 0) return;
      // Only the streams the read was made for: one that joins while it runs may have missed
      // older events than the read holds, and sending it the newer ones first would move its
      // `lastId` past them. Its `add` asks for another read, which starts from its own id.
      const readFor = [...set];
      let from = Infinity;
      for (const stream of readFor) from = Math.min(from, stream.lastId);
      const events = await this.opts.load(userId, from);
      const sent: typeof events = [];
      for (const event of events) {
        let reached = false;
        for (const stream of readFor) {
          if (event.id <= stream.lastId || !set.has(stream)) continue;
          stream.write(event);
          stream.lastId = event.id;
          reached = true;
        }
        if (reached) sent.push(event);
      }
      if (sent.length) this.opts.written?.(userId, sent);
      if (events.length < this.batch) return;
    }
  }
}
