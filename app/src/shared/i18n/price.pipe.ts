import { Pipe, PipeTransform } from '@angular/core';

import { Price, formatPrice } from './price';

/** `{{ product.price | price }}`: "R 1 234" in the visit's language. */
@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(price: Price): string {
    return formatPrice(price);
  }
}
