/** One event of a Server-Sent Events stream. */
export interface SseEvent {
  /** The stream's last event id when the event was dispatched ('' while it named none). */
  id: string;
  type: string;
  data: string;
}

/**
 * Reads a text/event-stream as it arrives, in chunks cut anywhere (inside a line, between a
 * CR and its LF), the way an EventSource reads it.
 */
export class SseParser {
  private buffer = '';
  private lastId = '';
  private type = '';
  private data: string[] = [];
  private pendingCr = false;

  /** The events the chunk completed, in order. */
  push(chunk: string): SseEvent[] {
    let text = chunk;
    // A CR that ended the last chunk already ended its line; an LF right after belongs to it.
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = text.endsWith('\r');
    this.buffer += text;
    const lines = this.buffer.split(/\r\n|\r|\n/);
    this.buffer = lines.pop() ?? '';
    const events: SseEvent[] = [];
    for (const line of lines) {
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    return undefined;
  }

  private dispatch(): SseEvent | undefined {
    const data = this.data;
    const type = this.type || 'message';
    this.data = [];
    this.type = '';
    if (data.length === 0) return undefined;
    return { id: this.lastId, type, data: data.join('\n') };
  }
}
