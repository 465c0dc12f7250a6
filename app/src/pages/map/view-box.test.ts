/*
 * Checks the box asked of the server for a view: its edges after margin, rounding and clamping,
 * and how they print.
 */
import { describe, expect, it } from 'vitest';

import { bboxOf, boxAround } from './view-box';

describe('boxAround', () => {
  it.each([
    [
      'a town, with a quarter of the view on each side, rounded outwards',
      { west: 31.0, south: -29.9, east: 31.1, north: -29.8 },
      [30.975, -29.925, 31.125, -29.775],
    ],
    [
      'the world seen zoomed out, whose edges Leaflet gives past 180 degrees, inside what the server accepts',
      { west: -250.4, south: -85.1, east: 250.4, north: 85.1 },
      [-180, -90, 180, 90],
    ],
  ])('asks for %s', (_case, view, expected) => {
    // The first view is 0.1 degrees wide, so a quarter moves its west edge from 31.0 to 30.975.
    const box = bboxOf(boxAround(view));
    box.forEach((edge, i) => expect(edge).toBeCloseTo(expected[i], 9));
    // Three decimals at most, which the server's bbox reads as plain numbers.
    expect(box.every((edge) => /^-?\d+(\.\d{1,3})?$/.test(String(edge)))).toBe(true);
  });
});
