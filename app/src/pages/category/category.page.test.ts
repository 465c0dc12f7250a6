/*
 * Runs the category screen against a fake HTTP backend and compares what it draws with plain
 * records. Given a category, the page sends its first request during the first change detection;
 * the test answers by hand and runs change detection again before looking at the DOM. The cases
 * cover loading, empty and failed screens, the two ways out to other screens, and paging.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { CategoryPage } from './category.page';

const PICTURE = 'data:image/jpeg;base64,AAAA';
/**
 * Three products are fewer than the twenty asked for, so this answer also serves as the short last
 * page in the paging tests. The prices mix numbers, a zero and a string.
 */
const PETS = {
  id: 3,
  cat_title: 'Pets',
  tagline: 'Everything for the animals in your life',
  icon: '/media/pets.png',
  products: [
    { id: 11, title: 'Dog kennel', price: 450, type: 'sell', image: PICTURE },
    { id: 12, title: 'Kittens', price: 0, type: 'giveaway', image: '' },
    { id: 13, title: 'Fish tank', price: '80', type: 'rent', image: PICTURE },
  ],
};
const FIRST_PAGE = apiUrl('/categories/3/?limit=20');
const EMPTY_TEXT = 'No products in Pets category. Submit the first one.';

interface Shown {
  backArrow: boolean;
  title: string | null;
  tagline: string | null;
  tiles: string[];
  emptyText: boolean;
  addButton: boolean;
  spinner: boolean;
}

describe('CategoryPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<CategoryPage>;
  const nav = { push: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http } = startScreenTest({ provide: NavService, useValue: nav }));
  });

  afterEach(() => endScreenTest(http));

  /**
   * jsdom lays nothing out: `scrollHeight` says how tall the tiles stand in a screen 600 px
   * high, which decides whether the next page comes without a scroll.
   */
  function build(category: number | undefined, scrollHeight = 2000): CategoryPage {
    fixture = TestBed.createComponent(CategoryPage);
    // The input has to be set before the first detectChanges, because ngOnInit reads it there to
    // decide whether to load. Left unset, it stays undefined and the page takes its no-category
    // path.
    if (category !== undefined) fixture.componentRef.setInput('category', category);
    fixture.detectChanges();
    // The template has to be drawn before ion-content can be found, hence after detectChanges. It
    // is still early enough: the page measures the screen from a promise callback, which cannot
    // run before this synchronous method returns.
    Object.assign((fixture.nativeElement as HTMLElement).querySelector('ion-content')!, {
      getScrollElement: () => Promise.resolve({ scrollHeight, clientHeight: 600 }),
    });
    return fixture.componentInstance;
  }

  function shown(): Shown {
    const element = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
    return {
      backArrow: element.querySelector('back-button') !== null,
      title: text('ion-title'),
      tagline: text('.tagline'),
      tiles: [...element.querySelectorAll('app-product-tile')].map(
        (tile) => tile.textContent?.trim() ?? '',
      ),
      emptyText: (element.textContent ?? '').includes(EMPTY_TEXT),
      addButton: element.querySelector('ion-fab-button') !== null,
      spinner: element.querySelector('app-spinner') !== null,
    };
  }

  // Tests spread this and override what they expect to see, so toEqual also fails on anything that
  // shows when it should not.
  const nothing: Shown = {
    backArrow: false,
    title: null,
    tagline: null,
    tiles: [],
    emptyText: false,
    addButton: false,
    spinner: false,
  };

  describe('load', () => {
    it('asks for its category once and shows nothing but the spinner until it arrives', () => {
      build(3);
      const request = http.expectOne(FIRST_PAGE);
      expect(request.request.method).toBe('GET');
      expect(shown()).toEqual({ ...nothing, spinner: true });
      request.flush(PETS);
      fixture.detectChanges();
      expect(shown()).toEqual({
        ...nothing,
        backArrow: true,
        title: 'Pets',
        tagline: PETS.tagline,
        // Every price line shows, the giveaway's zero included.
        tiles: ['Dog kennelR 450', 'KittensR 0', 'Fish tankR 80'],
        addButton: true,
      });
    });

    it('a category without products shows the header, the tagline, the add button and the empty text', () => {
      build(3);
      http.expectOne(FIRST_PAGE).flush({ ...PETS, products: [] });
      fixture.detectChanges();
      expect(shown()).toEqual({
        ...nothing,
        backArrow: true,
        title: 'Pets',
        tagline: PETS.tagline,
        emptyText: true,
        addButton: true,
      });
    });

    // Both cases end with loadFailed set, by different routes: a 500 reaches the pager's error
    // handler while no category is held, and an undefined category returns before any request.
    // Only the first logs an error.
    it.each([
      { case: 'a failed load', category: 3, fails: true },
      { case: 'no category parameter', category: undefined, fails: false },
    ])('after $case the screen shows only a back arrow', ({ category, fails }) => {
      const page = build(category);
      if (fails) {
        http.expectOne(FIRST_PAGE).flush('down', { status: 500, statusText: 'Server Error' });
        fixture.detectChanges();
      }
      expect(shown()).toEqual({ ...nothing, backArrow: true });
      expect(page.loading()).toBe(false);
      expect(console.error).toHaveBeenCalledTimes(fails ? 1 : 0);
    });
  });

  it('the add button opens the add screen with the category and a tile opens its listing', () => {
    build(3);
    http.expectOne(FIRST_PAGE).flush(PETS);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLElement>('ion-fab-button')!.click();
    element.querySelectorAll<HTMLElement>('app-product-tile button')[1].click();
    expect(nav.push.mock.calls).toEqual([
      ['add', { category: 3 }],
      ['single', { product: 12 }],
    ]);
  });

  it('reads the next twenty after the last tile as the user scrolls, until a short page', async () => {
    const page = build(3);
    // Ids run down from 100 to 81, so the last tile is 81 and the next request must ask for what
    // comes before it.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: 100 - i, title: `Bowl ${i}` }));
    http.expectOne(FIRST_PAGE).flush({ ...PETS, products: twenty });
    fixture.detectChanges();
    const complete = vi.fn(() => Promise.resolve());
    // Not awaited yet: the promise depends on the answer flushed next, so awaiting it here would
    // hold that answer up.
    const scrolled = page.loadMore({ target: { complete } } as never);
    http.expectOne(apiUrl('/categories/3/?limit=20&before=81')).flush(PETS);
    await scrolled;
    fixture.detectChanges();
    expect(shown().tiles).toHaveLength(23);
    expect(complete).toHaveBeenCalled();
    expect(page.pager.done).toBe(true);
  });

  it('a first page that does not fill the screen brings the next at once, and shows both', async () => {
    // Tiles 500 px tall in a 600 px screen leave nothing to scroll, so the page has to ask for
    // more by itself.
    build(3, 500);
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: 100 - i, title: `Bowl ${i}` }));
    http.expectOne(FIRST_PAGE).flush({ ...PETS, products: twenty });
    // That request leaves from a promise callback after the first answer, so expectOne may throw
    // at first and waitFor retries it.
    const next = await vi.waitFor(() =>
      http.expectOne(apiUrl('/categories/3/?limit=20&before=81')),
    );
    next.flush(PETS);
    await fixture.whenStable();
    expect(shown().tiles).toHaveLength(23);
  });
});
