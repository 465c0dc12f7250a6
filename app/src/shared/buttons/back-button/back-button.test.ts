/*
 * Checks that the back button pops when more than one screen is on the stack and otherwise pushes
 * home, with 1 and 2 as the lengths on either side of that limit.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { NavService } from '../../services/nav.service';
import { BackButton } from './back-button';

describe('BackButton', () => {
  it.each([
    { length: 1, popped: 0, pushedHome: 1 },
    { length: 2, popped: 1, pushedHome: 0 },
    { length: 5, popped: 1, pushedHome: 0 },
  ])('with $length screens pops $popped and pushes home $pushedHome times', async (c) => {
    const nav = {
      length: vi.fn(() => Promise.resolve(c.length)),
      pop: vi.fn(() => Promise.resolve()),
      pushHome: vi.fn(() => Promise.resolve()),
    };
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: nav }] });
    // The class calls `inject` in a field initialiser, so it can only be constructed inside an
    // injection context; nothing is rendered.
    const button = TestBed.runInInjectionContext(() => new BackButton());

    await button.back();

    expect(nav.pop).toHaveBeenCalledTimes(c.popped);
    expect(nav.pushHome).toHaveBeenCalledTimes(c.pushedHome);
  });
});
