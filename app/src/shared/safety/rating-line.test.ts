/*
 * Tables of inputs and expected texts for the rating line and for the reason read from a failed
 * request.
 */
import { describe, expect, it } from 'vitest';

import { failureReason } from './failure-reason';
import { ratingLine } from './rating-line';

describe('ratingLine', () => {
  // A missing summary and a zero count read the same; a whole average keeps its decimal, so 5
  // becomes 5.0.
  it.each([
    [undefined, 'No ratings yet'],
    [{ average: null, count: 0 }, 'No ratings yet'],
    [{ average: 5, count: 1 }, '5.0 · 1 rating'],
    [{ average: 4.8, count: 12 }, '4.8 · 12 ratings'],
  ])('%j reads "%s"', (summary, line) => {
    expect(ratingLine(summary)).toBe(line);
  });
});

describe('failureReason', () => {
  // Anything without a `non_field_errors` list gives undefined, which lets the caller use its own
  // fallback text.
  it.each([
    [{ non_field_errors: ['You have already reported this.'] }, 'You have already reported this.'],
    [{ reason: ['Bad'] }, undefined],
    [new SyntaxError('Unexpected end of JSON input'), undefined],
    [null, undefined],
  ])('%j gives %j', (failure, reason) => {
    expect(failureReason(failure)).toBe(reason);
  });
});
