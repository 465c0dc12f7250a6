/*
 * Checks the text shown for a listing's date. Most cases build their moment from local clock parts
 * and turn it into UTC text, so the expected result holds in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { formatListingDate } from './listing-date';

/** The UTC text of a moment given in the local time zone. */
function localIso(year: number, month: number, day: number, hour: number, minute: number): string {
  // Date counts months from 0, so the readable month 3 for March has to go in as 2.
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

describe('formatListingDate', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    { at: localIso(2026, 1, 1, 0, 0), expected: '01 01 2026 - 0:00' },
    { at: localIso(2026, 3, 5, 7, 4), expected: '05 03 2026 - 7:04' },
    { at: localIso(2026, 9, 9, 9, 59), expected: '09 09 2026 - 9:59' },
    { at: localIso(2026, 10, 10, 10, 10), expected: '10 10 2026 - 10:10' },
    { at: localIso(2025, 12, 31, 23, 59), expected: '31 12 2025 - 23:59' },
  ])('$at shows as "$expected"', ({ at, expected }) => {
    expect(formatListingDate(at)).toBe(expected);
  });

  it.each(['', 'yesterday'])('"%s" shows nothing', (date) => {
    expect(formatListingDate(date)).toBe('');
  });

  it('shows the phone time, which may already be the next day', () => {
    // This zone is two hours ahead of UTC all year, so 22:30 on the 5th becomes 0:30 on the 6th.
    vi.stubEnv('TZ', 'Africa/Johannesburg');
    expect(formatListingDate('2026-03-05T22:30:00.000Z')).toBe('06 03 2026 - 0:30');
    expect(formatListingDate('2026-03-05T06:05:00.000Z')).toBe('05 03 2026 - 8:05');
  });
});
