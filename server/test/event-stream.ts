/** A Server-Sent Events reader for tests: the stream as fetch receives it, parsed. */
export interface StreamEvent {
  id?: string;
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  /** Comment lines (": …") seen so far. */
  comments: number;
  /**
   * Holds the events not yet taken: next removes the one it returns.
   */
  events: StreamEvent[];
  /** The next event that fits, waiting at most `ms`. */
  next: (fits?: (e: StreamEvent) => boolean, ms?: number) => Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close: () => void;
}

/**
 * Returns once the response headers are in, while a background loop goes on reading the body.
 * Events that arrive before next is called wait in the queue.
 */
export async function openStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: OpenStream = {
    status: res.status,
    comments: 0,
    events,
    ended: Promise.resolve(),
    close: () => abort.abort(),
    next: (fits = () => true, ms = 5000) =>
      new Promise((resolve, reject) => {
        let seen = 0;
        const check = () => {
          for (; seen < events.length; seen++) {
            const e = events[seen]!;
            if (fits(e)) {
              events.splice(seen, 1);
              waiters.delete(check);
              clearTimeout(timer);
              resolve(e);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no fitting event within ${ms} ms; had ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        // A fitting event may already be queued, so the first look happens at once. It must follow
        // the setTimeout line, because check reads timer.
        check();
      }),
  };
  // On a failed response nothing is read: ended is already resolved, and next can only time out.
  if (!res.ok || !res.body) return stream;
  // The catch below swallows the abort error, so ended also resolves after close.
  stream.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split between two chunks.
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A blank line ends a block, and chunks may cut anywhere: 'data: a\n\nda' yields one block
        // and leaves 'da' for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event: StreamEvent = { event: 'message', data: '' };
          let isEvent = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments++;
            const [, field, value] = /^([a-z]+): ?(.*)$/.exec(line) ?? [];
            if (field === 'id') event.id = value;
            if (field === 'event') event.event = value!;
            if (field === 'data') {
              event.data = value!;
              isEvent = true;
            }
          }
          // Blocks without a data line, such as bare comments, are not queued.
          if (isEvent) events.push(event);
          // A satisfied waiter deletes itself from the set, so the loop walks a copy.
          for (const wake of [...waiters]) wake();
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return stream;
}
