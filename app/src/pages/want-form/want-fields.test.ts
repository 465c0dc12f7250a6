/*
 * Tests the pure functions between the want form and the server: checking typed fields, building
 * the record to send and reading a refusal.
 */
import { describe, expect, it } from 'vitest';

import { emptyFields, fieldProblem, inputOf, refusalLines } from './want-fields';

describe('want fields', () => {
  // Starts from fields that pass every check, so each case fails only through its own change.
  const fields = (changes: object) => ({ ...emptyFields('Road bike'), ...changes });

  it.each([
    { changes: { title: '  ' }, problem: 'Say what you are looking for.' },
    { changes: { min_price: 'lots' }, problem: 'Give prices as amounts in rand.' },
    { changes: { max_price: '-5' }, problem: 'Give prices as amounts in rand.' },
    {
      changes: { min_price: '500', max_price: '200' },
      problem: 'The lowest price is above the highest.',
    },
    { changes: { min_price: '200', max_price: '500' }, problem: undefined },
  ])('finds $problem', ({ changes, problem }) => {
    expect(fieldProblem(fields(changes))).toBe(problem);
  });

  it('sends empty prices as no bound and a place only with its coordinates', () => {
    // A blank price must become null, not the 0 that Number(' ') would give; the radius of 50
    // comes from emptyFields.
    const typed = fields({ words: ' giant ', min_price: ' ', max_price: '3000', place: 'Paarl' });
    expect(inputOf(typed, '-33.7,18.96')).toMatchObject({
      words: 'giant',
      min_price: null,
      max_price: '3000',
      near: '-33.7,18.96',
      radius: 50,
      place: 'Paarl',
    });
    // Without coordinates the typed town and its radius are dropped together.
    expect(inputOf(typed, null)).toMatchObject({ near: null, radius: null, place: '' });
  });

  it('reads every field the server refused', () => {
    expect(refusalLines({ words: ['Give at least one word to look for.'], near: ['Bad'] })).toEqual(
      ['Give at least one word to look for.', 'Bad'],
    );
    // A failure that is not an object yields no lines, which lets the form show its general
    // message instead.
    expect(refusalLines('Server Error')).toEqual([]);
  });
});
