/*
 * Checks the pure functions that turn the search screen's filters into request parameters, judge
 * typed prices, and convert filters to a saved search and back. Small helpers build a sheet from
 * its defaults and list the resulting parameters, so a case states just what differs. No screen or
 * server is involved.
 */
import { describe, expect, it } from 'vitest';

import {
  SheetFilters,
  emptySearchFilters,
  emptySheet,
  fromSavedSearch,
  priceProblem,
  toSavedSearch,
  withSheet,
} from './search-filters';

const sheet = (fields: Partial<SheetFilters>): SheetFilters => ({ ...emptySheet(), ...fields });
/**
 * Spreading the map gives name and value pairs in insertion order, so toEqual checks the order of
 * the parameters as well as their values.
 */
const wire = (filters: SheetFilters) => [...withSheet(emptySearchFilters(), filters).filters];
const DURBAN = { lat: -29.86, lng: 31.03, name: 'Durban' };

describe('search filters', () => {
  it.each([
    { case: 'nothing set sends the three first filters only', filters: sheet({}), extra: [] },
    {
      case: 'a price typed with a comma goes out with a point',
      filters: sheet({ minPrice: ' 99,50 ' }),
      extra: [['min_price', '99.5']],
    },
    {
      // The server refuses nearest first without a place; the order it knows stands instead.
      case: 'nearest first without a place is left out',
      filters: sheet({ sort: 'distance' }),
      extra: [],
    },
    {
      case: 'a place goes with its radius',
      filters: sheet({ place: DURBAN, radius: 10, sort: 'price_desc' }),
      extra: [
        ['near', '-29.86,31.03'],
        ['radius', '10'],
        ['sort', 'price_desc'],
      ],
    },
  ])('$case', ({ filters, extra }) => {
    expect(wire(filters)).toEqual([['query', ''], ['location', ''], ['category', 0], ...extra]);
  });

  it.each([
    [sheet({ minPrice: '10', maxPrice: '10' }), undefined],
    [sheet({ minPrice: '', maxPrice: '5' }), undefined],
    [sheet({ minPrice: '-5' }), 'Give prices in rand, such as 250 or 99.50.'],
    [sheet({ maxPrice: '1.234' }), 'Give prices in rand, such as 250 or 99.50.'],
    [sheet({ minPrice: '11', maxPrice: '10' }), 'The highest price must not be below the lowest.'],
  ])('prices %j: %s', (filters, problem) => {
    // Equal bounds pass because only a lowest price above the highest is refused; '1.234' fails
    // since at most two decimals are accepted.
    expect(priceProblem(filters)).toBe(problem);
  });

  it('a saved search comes back as the filters it was saved from', () => {
    const band = emptySearchFilters();
    // The trailing space is trimmed on saving, hence 'bike' below.
    band.filters.set('query', 'bike ');
    band.filters.set('category', '4');
    const filters = sheet({ maxPrice: '800', place: DURBAN, radius: 50 });
    const stored = { id: 1, created: '', ...toSavedSearch(band, filters) };
    const back = fromSavedSearch({ ...stored, category: 4, near: stored.near });
    expect([...back.band.filters]).toEqual([
      ['query', 'bike'],
      ['location', ''],
      ['category', '4'],
    ]);
    // toSavedSearch does not store the order, so sort matches here because the sheet kept its
    // default, 'newest'.
    expect(back.sheet).toEqual({ ...filters, maxPrice: '800' });
  });
});
