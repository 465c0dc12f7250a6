/*
 * Checks that a hub whose first read is held up still serves a stream that joins meanwhile,
 * counting from that stream's own last id of 4 and not from the 6 the read began with. Two fake
 * streams collect the ids written to them. A promise released by hand fixes the order: both
 * streams are added before the first read can answer.
 */
import { describe, expect, it } from 'vitest';
import { LiveHub, type LiveStream } from '../src/live/hub.js';
import type { LiveEventRecord } from '../src/repositories/live-events.js';

const event = (id: number) => ({ id }) as LiveEventRecord;

function stream(lastId: number): LiveStream & { got: number[] } {
  const got: number[] = [];
  return { userId: 1, lastId, got, write: (e) => got.push(e.id), end: () => undefined };
}

describe('LiveHub', () => {
  it('sends a stream that joins during a read everything it missed, in order', async () => {
    const stored = [event(5), event(6), event(7)];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const hub = new LiveHub({
      load: async (_user, after) => {
        // The first read (for the stream already open at 6) is still under way when the
        // second stream, last at 4, joins.
        if (reads++ === 0) await held;
        return stored.filter((e) => e.id > after);
      },
      onError: (error) => {
        throw error;
      },
    });
    const open = stream(6);
    hub.add(open);
    const joining = stream(4);
    hub.add(joining);
    release();
    await expect.poll(() => joining.got).toEqual([5, 6, 7]);
    expect(open.got).toEqual([7]);
  });
});
