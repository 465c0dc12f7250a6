import { Product } from '../../shared/models/product';

/** The headline that sells the listing by its type; a type the app does not know gets none. */
export function listingHeadline(product: Product): string | undefined {
  switch (product.type) {
    case 'sell':
      return `Purchase ${product.title} for only R ${product.price ?? ''}`;
    case 'rent':
      return `Rent ${product.title} for only R ${product.price ?? ''} / day`;
    case 'giveaway':
      return `Get ${product.title} for free`;
    default:
      return undefined;
  }
}
