/*
 * Feeds text/event-stream strings to a fresh SseParser per case and compares the events returned
 * by push, so both the chunking and the state kept between calls are exercised.
 */
import { describe, expect, it } from 'vitest';

import { SseParser } from './sse-parser';

describe('SseParser', () => {
  // The retry block and the keep-alive comment each end in a blank line but carry no data, so only
  // the last block yields an event.
  const whole = 'retry: 2000\n\n: keep-alive\n\nid: 7\nevent: message\ndata: {"a":1}\n\n';

  it.each([
    { name: 'whole', chunks: [whole] },
    { name: 'one character at a time', chunks: [...whole] },
    {
      name: 'CRLF cut between CR and LF',
      chunks: [whole.replace(/\n/g, '\r\n').slice(0, 13), whole.replace(/\n/g, '\r\n').slice(13)],
    },
    { name: 'CR only', chunks: [whole.replace(/\n/g, '\r')] },
  ])('reads events $name', ({ chunks }) => {
    const parser = new SseParser();
    const events = chunks.flatMap((chunk) => parser.push(chunk));
    expect(events).toEqual([{ id: '7', type: 'message', data: '{"a":1}' }]);
  });

  it('joins data lines, keeps the id for later events and defaults the type', () => {
    const parser = new SseParser();
    // A bare "id" line has an empty value, which clears the stored 3 before the last event.
    expect(parser.push('id: 3\ndata: one\ndata:two\n\ndata: three\n\nid\ndata: x\n\n')).toEqual([
      { id: '3', type: 'message', data: 'one\ntwo' },
      { id: '3', type: 'message', data: 'three' },
      { id: '', type: 'message', data: 'x' },
    ]);
  });

  it('dispatches nothing for an unfinished event', () => {
    const parser = new SseParser();
    // The final newline ends the data line only; the blank line in the next push dispatches the
    // event.
    expect(parser.push('id: 4\nevent: notification\ndata: {}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ id: '4', type: 'notification', data: '{}' }]);
  });
});
