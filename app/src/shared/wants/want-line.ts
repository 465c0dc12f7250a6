import { formatPrice } from '../i18n/price';
import { Want } from '../models/want';

/** A bound in rand with cents only when it has some, grouped as every price of the app. */
function price(amount: number): string {
  const cents = Math.round(amount * 100);
  return formatPrice(cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2));
}

/** A want in one line beside its title: its price range and place. */
export function wantLine(want: Want): string {
  const parts: string[] = [];
  const { min_price: min, max_price: max } = want;
  if (min !== null && max !== null) {
    parts.push($localize`${price(min)}:lowest: to ${price(max)}:highest:`);
  } else if (max !== null) parts.push($localize`up to ${price(max)}:price:`);
  else if (min !== null) parts.push($localize`from ${price(min)}:price:`);
  if (want.near !== null && want.radius !== null) {
    const place = want.place || $localize`the chosen place`;
    parts.push($localize`within ${want.radius}:radius: km of ${place}:place:`);
  }
  if (want.open_to_trade) parts.push($localize`open to trade`);
  return parts.join(' · ');
}
