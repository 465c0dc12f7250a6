import { Product } from '../../shared/models/product';

export interface ListingBadge {
  readonly label: string;
  readonly icon: string;
}

/** A form that was touched holds "true" as text until the server answers with a boolean. */
function isSet(flag: boolean | string | undefined): boolean {
  return flag === true || flag === 'true';
}

/** The badges a listing earns, in the order they are shown. */
export function listingBadges(product: Product): ListingBadge[] {
  const badges: ListingBadge[] = [];
  if (product.condition === 'new') badges.push({ label: $localize`New`, icon: 'sparkles-outline' });
  if (isSet(product.warranty))
    badges.push({ label: $localize`Warranty`, icon: 'shield-checkmark-outline' });
  if (product.featured === true) badges.push({ label: $localize`Featured`, icon: 'star-outline' });
  if (isSet(product.shipping)) badges.push({ label: $localize`Shipping`, icon: 'cube-outline' });
  return badges;
}
