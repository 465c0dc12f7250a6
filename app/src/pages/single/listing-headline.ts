import { formatPrice } from '../../shared/i18n/price';
import { Product } from '../../shared/models/product';

/** The headline that sells the listing by its type; a type the app does not know gets none. */
export function listingHeadline(product: Product): string | undefined {
  switch (product.type) {
    case 'sell':
      return $localize`Purchase ${product.title}:title: for only ${formatPrice(product.price)}:price:`;
    case 'rent':
      return $localize`Rent ${product.title}:title: for only ${formatPrice(product.price)}:price: / day`;
    case 'giveaway':
      return $localize`Get ${product.title}:title: for free`;
    default:
      return undefined;
  }
}
