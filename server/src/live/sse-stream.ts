import type { ServerResponse } from 'node:http';
import type { LiveEventRecord } from '../repositories/live-events.js';
import type { LiveStream } from './hub.js';

// A client that reads nothing while events pile up is dropped, not buffered without end.
const maxBuffered = 1024 * 1024;

/**
 * One Server-Sent Events answer. Between events it holds only its socket and a timer: a
 * comment every `heartbeatMs` keeps proxies from closing a quiet stream, and asks `stillValid`
 * whether the login it was opened with still stands.
 */
export class SseStream implements LiveStream {
  private readonly timer: NodeJS.Timeout;
  private ended = false;

  constructor(
    readonly userId: number,
    public lastId: number,
    private readonly res: ServerResponse,
    opts: { heartbeatMs: number; stillValid: () => Promise<boolean>; onEnd: () => void },
  ) {
    // A reconnecting EventSource waits this long; the app's own reader has its own back-off.
    res.write('retry: 2000\n\n');
    this.timer = setInterval(() => {
      this.send(': keep-alive\n\n');
      opts.stillValid().then(
        (valid) => valid || this.end(),
        () => {},
      );
    }, opts.heartbeatMs);
    res.on('close', () => {
      this.ended = true;
      clearInterval(this.timer);
      opts.onEnd();
    });
  }

  write(event: LiveEventRecord): void {
    this.send(`id: ${event.id}\nevent: ${event.type}\ndata: ${event.data}\n\n`);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.timer);
    this.res.end();
  }

  private send(text: string): void {
    if (this.ended) return;
    if (this.res.writableLength > maxBuffered) this.end();
    else this.res.write(text);
  }
}
