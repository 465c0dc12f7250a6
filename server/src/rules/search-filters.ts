import { FieldErrors } from '../errors.js';
import type { Near } from '../repositories/product-search.js';
import { parseMoney } from './money.js';

/** A radius when `near` comes without one, in km. */
export const defaultRadiusKm = 50;
/** The whole country fits in this; beyond it the flat distance stops being honest. */
export const maxRadiusKm = 1000;

/** "lat,lng" with a radius, or a field error. */
export function readNear(
  errors: FieldErrors,
  near: string | undefined,
  radius: string | undefined,
): Near | undefined {
  let radiusKm = defaultRadiusKm;
  if (radius !== undefined && radius.trim() !== '') {
    const value = Number(radius.trim());
    if (!/^\s*\d+(\.\d+)?\s*$/.test(radius) || value <= 0 || value > maxRadiusKm) {
      errors.add('radius', `Give the radius in km, above 0 and at most ${maxRadiusKm}.`);
    } else radiusKm = value;
  }
  if (near === undefined || near.trim() === '') return undefined;
  const parts = near.split(',').map((p) => p.trim());
  const [lat, lng] = parts.map(Number) as [number, number];
  if (
    parts.length !== 2 ||
    !parts.every((p) => /^-?\d+(\.\d+)?$/.test(p)) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    errors.add('near', 'Give the place as latitude,longitude in degrees.');
    return undefined;
  }
  return { lat, lng, radiusKm };
}

/** Whole cents of a price bound, or a field error; undefined when not given. */
export function readPriceBound(
  errors: FieldErrors,
  field: string,
  value: string | number | null | undefined,
): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return undefined;
  }
  const money = parseMoney(value);
  if ('error' in money) {
    errors.add(field, money.error);
    return undefined;
  }
  return money.cents;
}

export function checkPriceRange(errors: FieldErrors, min?: number, max?: number): void {
  if (min !== undefined && max !== undefined && min > max) {
    errors.add('max_price', 'The highest price must not be below the lowest.');
  }
}
