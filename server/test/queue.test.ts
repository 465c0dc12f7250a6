/*
 * Checks that a task queue with a limit of two keeps to it, starts tasks in order and goes on
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { taskQueue } from '../src/media/queue.js';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the picture decoding queue', () => {
  it('runs at most its limit at once, all in turn, and frees the place of a failed task', async () => {
    const run = taskQueue(2);
    let active = 0;
    let most = 0;
    const started: number[] = [];
    const task = (n: number) => async () => {
      started.push(n);
      active++;
      most = Math.max(most, active);
      // Waits of 5, 10 and 15 ms in turn make tasks overlap unevenly.
      await pause(5 + (n % 3) * 5);
      active--;
      if (n === 3) throw new Error('unreadable');
      return n;
    };
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, n) => run(task(n))));
    // Exactly 2: the limit is reached as well as kept.
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(results.map((r) => r.status)).toEqual([
      ...Array(3).fill('fulfilled'),
      'rejected',
      ...Array(5).fill('fulfilled'),
    ]);
  });
});
