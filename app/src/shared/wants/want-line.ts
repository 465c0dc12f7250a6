import { Want } from '../models/want';
import { rand } from './rand';

/** A want in one line beside its title: its price range and place. */
export function wantLine(want: Want): string {
  const parts: string[] = [];
  const { min_price: min, max_price: max } = want;
  if (min !== null && max !== null) parts.push(`${rand(min)} to ${rand(max)}`);
  else if (max !== null) parts.push(`up to ${rand(max)}`);
  else if (min !== null) parts.push(`from ${rand(min)}`);
  if (want.near !== null && want.radius !== null) {
    parts.push(`within ${want.radius} km of ${want.place || 'the chosen place'}`);
  }
  if (want.open_to_trade) parts.push('open to trade');
  return parts.join(' · ');
}
