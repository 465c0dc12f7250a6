import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { heart } from '../../icons/start-icons';

import { FavouritesService } from '../../services/favourites.service';

import { Product } from '../../models/product';
import { PricePipe } from '../../i18n/price.pipe';
import { NearViewDirective } from '../near-view/near-view.directive';
import { isZeroPrice } from './price-line';
import { typePicture } from './type-picture';

addIcons({ heart });

/** How wide each tile's picture shows, for the browser to pick a width from the srcset. */
const pictureSizes: Readonly<Record<ProductTileVariant, string>> = {
  fresh: '190px',
  special: '140px',
  grid: '(min-width: 768px) 33vw, 50vw',
  strip: '140px',
};

/**
 * 'fresh' and 'special' are the home screen's sideways rows; 'grid' is the two-column grid of
 * the category and search screens, and 'strip' the search screen's sideways rows, which show
 * their tiles as the grid does.
 */
export type ProductTileVariant = 'fresh' | 'special' | 'grid' | 'strip';

const pictureBoxes: Readonly<Record<ProductTileVariant, { width: number; height: number }>> = {
  fresh: { width: 190, height: 140 },
  special: { width: 140, height: 120 },
  // The grid's box takes the tile's width; the numbers only give the browser the aspect ratio.
  grid: { width: 180, height: 120 },
  strip: { width: 140, height: 120 },
};

/**
 * The card of one product. The whole tile is one button, so the screen listens for `click` on
 * `<app-product-tile>` itself and opens the product from there.
 */
@Component({
  selector: 'app-product-tile',
  imports: [NearViewDirective, PricePipe],
  // The home screen shows tiles: `ion-icon` is one of `defineStartControls`.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './product-tile.component.html',
  styleUrl: './product-tile.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': "'tile-' + variant()" },
})
export class ProductTileComponent {
  readonly product = input.required<Product>();
  readonly variant = input.required<ProductTileVariant>();
  /**
   * A tile in view when its screen opens: its picture is asked for at once and before the
   * others. Any other tile's picture is asked for only when the tile comes near the screen.
   */
  readonly priority = input(false);

  private readonly favourites = inject(FavouritesService);

  protected readonly box = computed(() => pictureBoxes[this.variant()]);
  protected readonly sizes = computed(() => pictureSizes[this.variant()]);
  protected readonly ribbon = computed(() => {
    const status = this.product().status;
    return status === 'sold' ? $localize`Sold` : status === 'reserved' ? $localize`Reserved` : '';
  });
  /** What the type picture says to a screen reader: the type, in the reader's language. */
  protected readonly typeName = computed(() => {
    const type = this.product().type;
    if (type === 'sell') return $localize`:listing type:sell`;
    if (type === 'rent') return $localize`:listing type:rent`;
    if (type === 'giveaway') return $localize`:listing type:giveaway`;
    return type;
  });
  protected readonly favourite = computed(() => this.favourites.has(this.product().id));
  protected readonly typePicture = computed(() => typePicture(this.product().type));
  /** The home rows leave out a zero price; the others show every price, giveaways' zero included. */
  protected readonly showsPrice = computed(
    () =>
      this.variant() === 'grid' || this.variant() === 'strip' || !isZeroPrice(this.product().price),
  );
  protected readonly near = signal(false);
  /** Set when the picture fails to load; a new picture gets a new chance. */
  protected readonly pictureFailed = linkedSignal({
    source: () => this.product().image,
    computation: () => false,
  });

  protected pictureDidNotLoad(): void {
    this.pictureFailed.set(true);
  }
}
