import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { enterValue } from '../../testing/ionic-controls';
import { SearchPage } from './search.page';

const CATEGORIES = [
  { id: 2, cat_title: 'Bikes', tagline: '', icon: '' },
  { id: 5, cat_title: 'Furniture', tagline: '', icon: '' },
];

function products(count: number, title = 'Item'): Product[] {
  return Array.from({ length: count }, (_, index) =>
    Object.assign(new Product(), { id: index + 1, title: `${title} ${index + 1}`, price: 0 }),
  );
}

const isSearch = (request: { url: string }) => request.url === apiUrl('/search/');

describe('SearchPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<SearchPage>;
  const nav = { push: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    vi.clearAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: nav }] });
    http = setUpHttpTesting();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Builds the screen and answers its three lists; searches are left for the test. */
  function build(
    query?: string,
    lists: { categories?: object[]; all?: Product[]; featured?: Product[] } = {},
  ): SearchPage {
    fixture = TestBed.createComponent(SearchPage);
    if (query !== undefined) fixture.componentRef.setInput('query', query);
    fixture.detectChanges();
    http.expectOne(apiUrl('/categories/')).flush(lists.categories ?? CATEGORIES);
    http.expectOne((request) => request.url === apiUrl('/products/')).flush(lists.all ?? []);
    http.expectOne((request) => request.url === apiUrl('/featured/')).flush(lists.featured ?? []);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function searches(): TestRequest[] {
    return http.match(isSearch);
  }

  /** The query string of a search as it went out, parameters in their order. */
  function wire(request: TestRequest): string {
    return request.request.urlWithParams.slice(apiUrl('/search/').length);
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function control(selector: string): Element {
    return element().querySelector(selector)!;
  }

  function tiles(selector: string): string[] {
    return [...element().querySelectorAll(`${selector} app-product-tile .title`)].map(
      (title) => title.textContent ?? '',
    );
  }

  describe('load', () => {
    it('asks for all products, featured ones and categories in order, and searches for nothing before a control changes', () => {
      fixture = TestBed.createComponent(SearchPage);
      fixture.detectChanges();
      expect(http.match(() => true).map((request) => request.request.url)).toEqual([
        apiUrl('/products/'),
        apiUrl('/featured/'),
        apiUrl('/categories/'),
      ]);
      expect(fixture.componentInstance.loading).toBe(true);
    });

    it.each(['road bike', ''])(
      'with the query "%s" from the home prompt searches for it at once and shows it',
      async (query) => {
        build(query);
        const [search] = searches();
        expect(wire(search)).toBe(`?query=${encodeURIComponent(query)}&location=&category=0`);
        search.flush([]);
        await fixture.whenStable();
        expect(control('ion-input[placeholder="Search for..."]')).toHaveProperty('value', query);
      },
    );

    it('a failed list leaves it empty, and the other lists still arrive', () => {
      fixture = TestBed.createComponent(SearchPage);
      fixture.detectChanges();
      http
        .expectOne(apiUrl('/categories/'))
        .flush('down', { status: 500, statusText: 'Server Error' });
      http.expectOne((request) => request.url === apiUrl('/products/')).flush(products(2));
      http
        .expectOne((request) => request.url === apiUrl('/featured/'))
        .flush(products(1, 'Special'));
      const page = fixture.componentInstance;
      expect([page.categories, page.fresh_products.length, page.featured_products.length]).toEqual([
        [],
        2,
        1,
      ]);
      expect(page.loading).toBe(false);
      expect(console.error).toHaveBeenCalledOnce();
    });
  });

  describe('filters on the wire', () => {
    it('sends query, location and category in that order after every change, 0 until a category is chosen', () => {
      build();
      const query = control('ion-input[placeholder="Search for..."]');
      const location = control('ion-input[placeholder="Location"]');
      const category = control('ion-select');
      const steps: [Element, unknown, string][] = [
        [query, 'b', '?query=b&location=&category=0'],
        [query, 'bi', '?query=bi&location=&category=0'],
        [location, 'Cape', '?query=bi&location=Cape&category=0'],
        [category, '5', '?query=bi&location=Cape&category=5'],
        [query, '', '?query=&location=Cape&category=5'],
        [location, 'Sea Point & Co', '?query=&location=Sea%20Point%20%26%20Co&category=5'],
      ];
      for (const [target, value, sent] of steps) {
        enterValue(target, value);
        const [search] = searches();
        expect(wire(search)).toBe(sent);
        search.flush([]);
      }
    });

    it('typing a five-letter word sends five searches, each with all three parameters', () => {
      build();
      const query = control('ion-input[placeholder="Search for..."]');
      for (const typed of ['c', 'co', 'cou', 'couc', 'couch']) enterValue(query, typed);
      expect(searches().map(wire)).toEqual(
        ['c', 'co', 'cou', 'couc', 'couch'].map((typed) => `?query=${typed}&location=&category=0`),
      );
    });

    it('offers each category by its title with its id as text, and nothing chosen at first', () => {
      build();
      const select = control('ion-select');
      const options = [...select.querySelectorAll('ion-select-option')];
      expect(
        options.map((option) => [
          option.textContent?.trim(),
          (option as HTMLIonSelectOptionElement).value,
        ]),
      ).toEqual([
        ['Bikes', '2'],
        ['Furniture', '5'],
      ]);
      expect((select as HTMLIonSelectElement).value).toBe(0);
    });
  });

  describe('answers', () => {
    // Three searches go out ("b", "bi", "bik"); their answers arrive in each order below. The
    // grid shows an answer only while no newer search's answer has been shown.
    it.each([
      { arrival: [0, 1, 2], grids: ['b', 'bi', 'bik'] },
      { arrival: [2, 1, 0], grids: ['bik', 'bik', 'bik'] },
      { arrival: [1, 0, 2], grids: ['bi', 'bi', 'bik'] },
      { arrival: [0, 2, 1], grids: ['b', 'bik', 'bik'] },
      { arrival: [1, 2, 0], grids: ['bi', 'bik', 'bik'] },
      { arrival: [2, 0, 1], grids: ['bik', 'bik', 'bik'] },
    ])('answers arriving in order $arrival show $grids', ({ arrival, grids }) => {
      const page = build();
      const typed = ['b', 'bi', 'bik'];
      const query = control('ion-input[placeholder="Search for..."]');
      for (const text of typed) enterValue(query, text);
      const sent = searches();
      const shown: string[] = [];
      for (const index of arrival) {
        sent[index].flush([{ id: index + 1, title: `answer to ${typed[index]}` }]);
        fixture.detectChanges();
        shown.push(tiles('.results')[0].replace('answer to ', ''));
        expect(page.loading).toBe(false);
      }
      expect(shown).toEqual(grids);
    });

    it('a failed search keeps the results shown, and an older answer arriving after it still shows', () => {
      const page = build();
      const query = control('ion-input[placeholder="Search for..."]');
      enterValue(query, 'so');
      searches()[0].flush(products(2, 'Sofa'));
      enterValue(query, 'sof');
      enterValue(query, 'sofa');
      const [older, newer] = searches();
      newer.flush('down', { status: 500, statusText: 'Server Error' });
      fixture.detectChanges();
      expect(tiles('.results')).toEqual(['Sofa 1', 'Sofa 2']);
      expect(console.error).toHaveBeenCalledOnce();
      older.flush(products(1, 'Sofa bed'));
      fixture.detectChanges();
      expect(tiles('.results')).toEqual(['Sofa bed 1']);
      expect(page.loading).toBe(false);
    });

    it('an empty answer leaves an empty grid with both strips below it', () => {
      build(undefined, { all: products(3, 'Fresh'), featured: products(2, 'Special') });
      enterValue(control('ion-input[placeholder="Search for..."]'), 'zzz');
      searches()[0].flush([]);
      fixture.detectChanges();
      expect(tiles('.results')).toEqual([]);
      expect(element().querySelector('.results')?.textContent?.trim()).toBe('');
      expect(tiles('.fresh')).toEqual(['Fresh 3', 'Fresh 2', 'Fresh 1']);
      expect(tiles('.specials')).toEqual(['Special 1', 'Special 2']);
    });
  });

  describe('strips', () => {
    it.each([
      { all: 20, featured: 15, fresh: 12 },
      { all: 5, featured: 0, fresh: 5 },
      { all: 0, featured: 3, fresh: 0 },
    ])(
      'with $all products and $featured featured shows $fresh fresh and every special, without text',
      ({ all, featured, fresh }) => {
        build(undefined, { all: products(all), featured: products(featured, 'Special') });
        expect(tiles('.fresh')).toEqual(
          Array.from({ length: fresh }, (_, index) => `Item ${all - index}`),
        );
        expect(tiles('.specials')).toHaveLength(featured);
        if (all === 0) expect(element().querySelector('.fresh')?.textContent?.trim()).toBe('');
      },
    );

    it('a tile in the results or a strip opens its listing', () => {
      build(undefined, { featured: products(1, 'Special') });
      enterValue(control('ion-input[placeholder="Search for..."]'), 'x');
      searches()[0].flush([{ id: 42, title: 'Found' }]);
      fixture.detectChanges();
      element().querySelector<HTMLElement>('.results app-product-tile button')!.click();
      element().querySelector<HTMLElement>('.specials app-product-tile button')!.click();
      expect(nav.push.mock.calls).toEqual([
        ['single', { product: 42 }],
        ['single', { product: 1 }],
      ]);
    });
  });
});
