/*
 * Runs LoadService.run against a screen whose loading is a signal and one whose loading is a plain
 * boolean, driving both through Subjects so the spinner can be read before and after each outcome.
 * The cases share one body because each supplies its own reader for the flag.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoadService, Spinning } from './load.service';

describe('LoadService', () => {
  // run writes each failure to console.error, so the spy keeps the output quiet and also records
  // the call asserted at the end.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const screens = [
    {
      kind: 'a signal',
      make: () => {
        const loading = signal(false);
        return { screen: { loading } as Spinning, spinning: () => loading() };
      },
    },
    {
      kind: 'a plain field',
      make: () => {
        const screen = { loading: false };
        return { screen, spinning: () => screen.loading };
      },
    },
  ];

  it.each(screens)(
    'spins $kind while the request runs, and stops with the answer or the failure',
    ({ make }) => {
      const load = TestBed.inject(LoadService);
      const { screen, spinning } = make();
      // A Subject emits nothing until told to, which leaves the request pending while the spinner
      // is checked.
      const answer = new Subject<string>();
      const done = vi.fn();
      load.run(screen, answer, done);
      expect(spinning()).toBe(true);
      answer.next('in');
      expect([spinning(), done.mock.calls]).toEqual([false, [['in']]]);

      const failing = new Subject<string>();
      const failed = vi.fn();
      load.run(screen, failing, done, failed);
      expect(spinning()).toBe(true);
      failing.error('down');
      expect([spinning(), failed.mock.calls, done.mock.calls.length]).toEqual([
        false,
        [['down']],
        1,
      ]);
      // Exactly once also proves that the successful run logged nothing.
      expect(console.error).toHaveBeenCalledExactlyOnceWith('down');
    },
  );
});
