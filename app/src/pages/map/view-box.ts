import { LatLngBounds, LatLngLiteral } from '../../shared/maps/maps-types';

/** The whole country, where the map opens when the phone's position is not known. */
export const SOUTH_AFRICA: LatLngBounds = { west: 16.45, south: -34.84, east: 32.9, north: -22.12 };

export const centreOf = (box: LatLngBounds): LatLngLiteral => ({
  lat: (box.south + box.north) / 2,
  lng: (box.west + box.east) / 2,
});

const STEP = 1000;
const down = (value: number) => Math.floor(value * STEP) / STEP;
const up = (value: number) => Math.ceil(value * STEP) / STEP;
const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));

/**
 * The box to ask the server for: the view with a margin on every side, so that a small pan
 * needs no new request, rounded outwards so that nearby views ask the same address (and the
 * answer's ETag can serve again), inside the degrees that the server accepts.
 */
export function boxAround(view: LatLngBounds, margin = 0.25): LatLngBounds {
  const width = view.east - view.west;
  const height = view.north - view.south;
  return {
    west: clamp(down(view.west - width * margin), 180),
    south: clamp(down(view.south - height * margin), 90),
    east: clamp(up(view.east + width * margin), 180),
    north: clamp(up(view.north + height * margin), 90),
  };
}

export function covers(outer: LatLngBounds, inner: LatLngBounds): boolean {
  return (
    outer.west <= inner.west &&
    outer.south <= inner.south &&
    outer.east >= inner.east &&
    outer.north >= inner.north
  );
}

export function holds(box: LatLngBounds, at: LatLngLiteral): boolean {
  return at.lng >= box.west && at.lng <= box.east && at.lat >= box.south && at.lat <= box.north;
}

export const sameBox = (a: LatLngBounds, b: LatLngBounds): boolean => covers(a, b) && covers(b, a);

/** The box as the server's `bbox` lists it: west, south, east, north. */
export const bboxOf = (box: LatLngBounds): [number, number, number, number] => [
  box.west,
  box.south,
  box.east,
  box.north,
];
