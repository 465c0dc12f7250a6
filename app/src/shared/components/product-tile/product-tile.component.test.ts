/*
 * Covers the product tile together with the two small functions it leans on, the zero-price check
 * and the type icon lookup. The functions are tested as plain tables, and the tile is rendered
 * through `render` and judged by its DOM. For the picture tests the browser's
 * `IntersectionObserver` is replaced by a fake, so a test decides when a tile comes near the
 * screen.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Product } from '../../models/product';
import { ProductTileComponent, ProductTileVariant } from './product-tile.component';
import { isZeroPrice } from './price-line';
import { typePicture } from './type-picture';

const picture = 'data:image/jpeg;base64,AAAA';

function product(fields: Partial<Product>): Product {
  // Starts from a real `Product`, so fields a test does not name keep the class's own defaults.
  return Object.assign(new Product(), { id: 7, title: 'Road bike', ...fields });
}

/**
 * `priority` is true unless a test says otherwise, so the picture is there after the first render
 * without any nearness being reported.
 */
function render(
  item: Product,
  variant: ProductTileVariant,
  priority = true,
): ComponentFixture<ProductTileComponent> {
  const fixture = TestBed.createComponent(ProductTileComponent);
  // The product and variant inputs are required, so they must be set before the first
  // `detectChanges` reads them.
  fixture.componentRef.setInput('product', item);
  fixture.componentRef.setInput('variant', variant);
  fixture.componentRef.setInput('priority', priority);
  fixture.detectChanges();
  return fixture;
}

/** Stands in for the browser's observer; `comeNear()` reports every observed element in range. */
class FakeIntersectionObserver {
  /**
   * Gives tests a handle on an observer that the directive creates out of their reach; the newest
   * one wins.
   */
  static last?: FakeIntersectionObserver;
  private readonly targets: Element[] = [];

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.last = this;
  }

  observe(target: Element): void {
    this.targets.push(target);
  }

  disconnect(): void {
    // The directive disconnects before it emits. With the targets gone, a second `comeNear` would
    // report an empty list and cause no further emit.
    this.targets.length = 0;
  }

  comeNear(): void {
    // `map` builds a separate array, so a disconnect during the callback does not empty the
    // entries being read. The directive looks only at `isIntersecting`, which is why these partial
    // entries are enough.
    const entries = this.targets.map((target) => ({ target, isIntersecting: true }));
    this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

/**
 * Null means that no price line was drawn at all, which differs from a line with nothing after the
 * "R ".
 */
function priceText(fixture: ComponentFixture<ProductTileComponent>): string | null {
  const element = (fixture.nativeElement as HTMLElement).querySelector('.price');
  return element ? element.textContent : null;
}

describe('price line', () => {
  // Texts are trimmed and go through `Number`, so '' and ' 0 ' give 0, while 'free' gives NaN and
  // so is not zero. Null and undefined are neither number nor text and fall through to false.
  it.each([
    { price: 0, zero: true },
    { price: '0', zero: true },
    { price: '0.00', zero: true },
    { price: ' 0 ', zero: true },
    { price: '', zero: true },
    { price: 150, zero: false },
    { price: '150', zero: false },
    { price: '0.5', zero: false },
    { price: 'free', zero: false },
    { price: undefined, zero: false },
    { price: null, zero: false },
  ])('price $price reads as zero: $zero', ({ price, zero }) => {
    expect(isZeroPrice(price)).toBe(zero);
  });
});

describe('type picture', () => {
  it.each([
    { type: 'sell', icon: 'pricetags' },
    { type: 'rent', icon: 'paper' },
    { type: 'giveaway', icon: 'ribbon' },
    { type: 'swap', icon: undefined },
    { type: '', icon: undefined },
    // Inherited object keys are not types.
    { type: 'toString', icon: undefined },
  ])('type "$type" shows $icon', ({ type, icon }) => {
    expect(typePicture(type)).toBe(icon);
  });
});

describe('ProductTileComponent', () => {
  // The same zero is treated by variant: '0.00' hides the line on a special tile, while 0 on a
  // grid tile still shows as "R 0". The empty text counts as zero too, yet the grid skips that
  // check and draws a bare "R ".
  it.each<{ variant: ProductTileVariant; price: number | string; shown: string | null }>([
    { variant: 'fresh', price: 0, shown: null },
    { variant: 'special', price: '0.00', shown: null },
    { variant: 'fresh', price: 150, shown: 'R 150' },
    { variant: 'special', price: '150', shown: 'R 150' },
    { variant: 'grid', price: 0, shown: 'R 0' },
    { variant: 'grid', price: '', shown: 'R ' },
    { variant: 'grid', price: 150, shown: 'R 150' },
    { variant: 'strip', price: 0, shown: 'R 0' },
  ])('$variant tile with price "$price" shows price line $shown', ({ variant, price, shown }) => {
    expect(priceText(render(product({ price, image: picture }), variant))).toBe(shown);
  });

  describe('pictures', () => {
    // Has to be in place before a tile renders, because the directive looks for the global after
    // the first render and emits at once when there is none.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver));
    afterEach(() => vi.unstubAllGlobals());

    it.each<{ variant: ProductTileVariant; width: string; height: string }>([
      { variant: 'fresh', width: '190', height: '140' },
      { variant: 'special', width: '140', height: '120' },
      { variant: 'grid', width: '180', height: '120' },
      { variant: 'strip', width: '140', height: '120' },
    ])(
      '$variant picture is asked for once the tile comes near, in a box sized before it arrives',
      ({ variant, width, height }) => {
        // `priority` is false here, so the tile has to wait for the observer.
        const fixture = render(product({ image: picture, type: 'sell' }), variant, false);
        const element = fixture.nativeElement as HTMLElement;
        expect(element.querySelector('img')).toBeNull();
        expect(element.querySelector('.picture')).not.toBeNull();
        // The type's icon is in the box while the picture has not yet been asked for.
        expect(element.querySelector<HTMLIonIconElement>('ion-icon')?.name).toBe('pricetags');

        // Rendering has already made the directive create its observer, so `last` is set; the next
        // `detectChanges` draws the image.
        FakeIntersectionObserver.last!.comeNear();
        fixture.detectChanges();
        const img = element.querySelector('img')!;
        expect(img.getAttribute('src')).toBe(picture);
        expect(img.getAttribute('loading')).toBe('lazy');
        expect(img.getAttribute('fetchpriority')).toBeNull();
        // Attributes are read back as text, hence '190' and not 190. The box has its size from the
        // start, so the layout does not jump when the picture arrives.
        expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual([width, height]);
        expect(element.classList).toContain(`tile-${variant}`);
      },
    );

    it('a tile in view at the start asks for its picture at once and first', () => {
      const element = render(product({ image: picture }), 'fresh').nativeElement as HTMLElement;
      const img = element.querySelector('img')!;
      expect(img.getAttribute('src')).toBe(picture);
      // `comeNear` is never called in this test, so the picture cannot have waited for the
      // observer.
      expect(img.getAttribute('loading')).toBe('eager');
      expect(img.getAttribute('fetchpriority')).toBe('high');
    });
  });

  it('a product without a picture shows neither the picture box nor a type picture', () => {
    const element = render(product({ image: '', type: 'sell', price: 20 }), 'fresh')
      .nativeElement as HTMLElement;
    expect(element.querySelector('.picture')).toBeNull();
    // The type is 'sell', which does have an icon, so its absence comes from the missing picture.
    expect(element.querySelector('ion-icon')).toBeNull();
    expect(element.querySelector('.title')?.textContent).toBe('Road bike');
    expect(priceText(render(product({ image: '', price: 20 }), 'fresh'))).toBe('R 20');
  });

  it('a picture that fails to load leaves the box and hides the picture', () => {
    const fixture = render(product({ image: picture }), 'grid');
    const element = fixture.nativeElement as HTMLElement;
    // The load failure is simulated by sending the image the event a browser fires for it.
    element.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(element.querySelector('.picture')?.classList).toContain('failed');

    // The failed mark is linked to the product's image, so a product with another picture address
    // sets it back to false and the picture is tried again.
    fixture.componentRef.setInput('product', product({ image: `${picture}B` }));
    fixture.detectChanges();
    expect(element.querySelector('.picture')?.classList).not.toContain('failed');
  });
});
