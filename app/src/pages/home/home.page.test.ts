/*
 * Tests the start screen from its three list requests to the drawn rows, and from taps to the
 * screen names pushed on a fake navigation service. `build()` creates the shared `fixture`, so it
 * has to run before `answer()`, `fail()`, `tiles()` or `text()`, which work on that fixture.
 * Called without lists it leaves the requests pending, for tests about loading; called with an
 * object, even `{}`, it answers all three, for tests about what comes after.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Product } from '../../shared/models/product';
import { User } from '../../shared/models/user';
import { FavouritesService } from '../../shared/services/favourites.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { HomePage } from './home.page';
import { newestFirst } from '../../shared/listings/newest-first';

/**
 * Must match the `empty` text of the screen's fresh row word for word.
 */
const EMPTY_FRESH = 'No products here yet. Be the first to add a product.';

/**
 * Ids run upwards from 1, so `products(3)` gives 1, 2, 3: the reverse of the order in which the
 * fresh row shows them.
 */
function products(count: number): Product[] {
  return Array.from({ length: count }, (_, index) =>
    Object.assign(new Product(), { id: index + 1, title: `Item ${index + 1}`, price: 10 }),
  );
}

describe('HomePage', () => {
  let http: HttpTestingController;
  let nav: { push: ReturnType<typeof vi.fn> };
  let overlays: FakeOverlays;
  let alerts: AlertOptions[];
  let fixture: ComponentFixture<HomePage>;

  beforeEach(() => {
    nav = { push: vi.fn(() => Promise.resolve()) };
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block. `ngOnInit` calls `favourites.refresh()`; the stub does nothing there, so the
    // backend sees just the three list requests.
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: FavouritesService, useValue: { has: () => false, refresh: () => undefined } },
    ));
    alerts = overlays.alerts;
  });

  afterEach(() => endScreenTest(http));

  type Lists = Partial<Record<'/products/' | '/featured/' | '/categories/', object[]>>;

  /** Builds the screen; with `lists`, answers all three requests at once (unnamed ones empty). */
  function build(lists?: Lists): HomePage {
    fixture = TestBed.createComponent(HomePage);
    // The first `detectChanges()` runs `ngOnInit`, which sends the requests; before it there is
    // nothing to answer.
    fixture.detectChanges();
    if (lists) {
      for (const path of ['/products/', '/featured/', '/categories/'] as const) {
        answer(path, lists[path] ?? []);
      }
    }
    return fixture.componentInstance;
  }

  function answer(path: string, body: object): void {
    // Matching on `request.url` ignores query parameters, whereas a plain string would be compared
    // with the address including them. The redraw afterwards lets the next assertion read the new
    // DOM.
    http.expectOne((request) => request.url === apiUrl(path)).flush(body);
    fixture.detectChanges();
  }

  function fail(path: string): void {
    http
      .expectOne((request) => request.url === apiUrl(path))
      .flush('down', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
  }

  // `row` is the CSS class of the strip, the `strip` value in the screen's row data. Titles come
  // back in drawn order, so tests can check sorting as well as number.
  function tiles(row: 'fresh' | 'specials'): string[] {
    const element = fixture.nativeElement as HTMLElement;
    return [...element.querySelectorAll(`.${row} app-product-tile .title`)].map(
      (title) => title.textContent ?? '',
    );
  }

  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  describe('loading', () => {
    it('asks for the three lists at once, in order, and the first answer hides the spinner', () => {
      const home = build();
      // `match()` also takes the requests off the open list, so they need no answer before the
      // test ends. As none is answered, `loading` is still true below.
      expect(http.match(() => true).map((request) => request.request.url)).toEqual([
        apiUrl('/products/'),
        apiUrl('/featured/'),
        apiUrl('/categories/'),
      ]);
      expect(home.loading()).toBe(true);
      expect((fixture.nativeElement as HTMLElement).querySelector('app-spinner')).not.toBeNull();
    });

    it('hides the spinner with the categories while both product lists are still loading', () => {
      const home = build();
      answer('/categories/', [{ id: 3, cat_title: 'Pets', icon: '/media/pets.png' }]);
      expect(home.loading()).toBe(false);
      expect(home.categories().map((category) => category.cat_title)).toEqual(['Pets']);
      expect((fixture.nativeElement as HTMLElement).querySelector('app-spinner')).toBeNull();
      // Answered so that no request is left open when the test ends.
      answer('/products/', []);
      answer('/featured/', []);
    });

    it('a failed load clears the spinner, writes the failure to the console and keeps the list', () => {
      const home = build();
      // The list starts out empty, so this text already shows before any answer; the failure must
      // leave it standing.
      expect(text()).toContain(EMPTY_FRESH);
      fail('/products/');
      expect(home.loading()).toBe(false);
      // Checked before the other two requests fail, so the single call belongs to `/products/`.
      expect(console.error).toHaveBeenCalledOnce();
      expect(home.fresh_products()).toEqual([]);
      expect(text()).toContain(EMPTY_FRESH);
      fail('/featured/');
      fail('/categories/');
      expect(home.featured_products()).toEqual([]);
      expect(home.categories()).toEqual([]);
    });
  });

  describe('fresh stuff', () => {
    // The row holds at most 12 tiles: 20 are cut, exactly 12 all fit, and 5 stay 5. The empty text
    // may appear with 0 alone.
    it.each([
      { count: 20, shown: 12 },
      { count: 12, shown: 12 },
      { count: 5, shown: 5 },
      { count: 0, shown: 0 },
    ])('with $count products on the server shows $shown tiles', ({ count, shown }) => {
      build({ '/products/': products(count) });
      expect(tiles('fresh')).toHaveLength(shown);
      expect(text().includes(EMPTY_FRESH)).toBe(count === 0);
    });

    it('shows the newest first whatever order the server answers in', () => {
      // The key `(id * 7) % 5` shuffles the ids repeatably, into 5, 10, 3, 8, 13, 1, 6, 11, 4, 9,
      // 14, 2, 7, 12. The expected row is 14 down to 3, so cutting to 12 before sorting would
      // fail: it would lose 7 and 12.
      const answered = products(14).sort((a, b) => ((a.id! * 7) % 5) - ((b.id! * 7) % 5));
      const home = build({ '/products/': answered });
      expect(home.fresh_products().map((product) => product.id)).toEqual(
        Array.from({ length: 12 }, (_, index) => 14 - index),
      );
      expect(tiles('fresh')).toEqual(
        Array.from({ length: 12 }, (_, index) => `Item ${14 - index}`),
      );
    });

    it('puts products without an id last, in the order received', () => {
      const [first, second] = [{ title: 'a' }, { title: 'b' }].map((fields) =>
        Object.assign(new Product(), fields),
      );
      // Calls the sorting function directly, without a screen. The products without an id stand at
      // both ends of the input, so neither place is right by accident: a, 1, 2, b must become 2,
      // 1, a, b.
      const sorted = newestFirst([first, ...products(2), second]);
      expect(sorted.map((product) => product.id ?? product.title)).toEqual([2, 1, 'a', 'b']);
    });
  });

  describe('specials', () => {
    // Unlike the fresh row this one has no limit of 12, and its row data carries no `empty` text.
    it.each([20, 0])('with %d featured products shows every one and no text', (count) => {
      build({ '/featured/': products(count) });
      expect(tiles('specials')).toHaveLength(count);
      const specials = (fixture.nativeElement as HTMLElement).querySelector('.specials');
      // Compares the strip's whole text, so any extra wording would show up; two products read
      // `Item 1R 10Item 2R 10`. A missing strip gives undefined and fails too, even with 0
      // products.
      expect(specials?.textContent?.trim()).toBe(
        products(count)
          .map((product) => `${product.title}R 10`)
          .join(''),
      );
    });
  });

  describe('controls', () => {
    const loggedIn = Object.assign(new User(), { id: 4, token: 't', username: 'thandi' });

    // Each control is tried without a login, with one made before the screen exists, and with one
    // made while it is open. The last would fail if the screen kept a copy of the login state from
    // when it was built.
    it.each([
      { control: 'accountPage', login: 'never', opens: 'login' },
      { control: 'accountPage', login: 'before building', opens: 'profile' },
      { control: 'accountPage', login: 'after building', opens: 'profile' },
      { control: 'addPage', login: 'never', opens: 'login' },
      { control: 'addPage', login: 'before building', opens: 'add' },
      { control: 'addPage', login: 'after building', opens: 'add' },
    ] as const)(
      '$control with a login $login opens $opens.name without parameters or prompt',
      async ({ control, login, opens }) => {
        const users = TestBed.inject(UserService);
        if (login === 'before building') users.setAuth(loggedIn);
        const home = build({});
        // The tap tests the user of that moment, not of the moment the screen was built.
        if (login === 'after building') users.setAuth(loggedIn);
        await home[control]();
        // The match covers the whole argument list, so a parameters object passed along with the
        // name would fail.
        expect(nav.push).toHaveBeenCalledExactlyOnceWith(opens);
        expect(alerts).toEqual([]);
      },
    );

    // The opposite direction of the table above: a state that was once logged in must not stick.
    it('a logout after a login sends the account icon to the login screen again', async () => {
      const home = build({});
      const users = TestBed.inject(UserService);
      users.setAuth(loggedIn);
      users.purgeAuth();
      await home.accountPage();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('login');
    });

    it('a category tile opens its category and a product tile its listing', () => {
      build({
        '/categories/': [{ id: 9, cat_title: 'Pets', icon: '/media/pets.png' }],
        '/products/': products(1),
      });
      const element = fixture.nativeElement as HTMLElement;
      // These are real clicks on the drawn buttons, so the test also covers the template's wiring
      // of each id to `categoryPage` and `singlePage`.
      element.querySelector<HTMLButtonElement>('.categories button')!.click();
      element.querySelector<HTMLButtonElement>('.fresh app-product-tile button')!.click();
      expect(nav.push.mock.calls).toEqual([
        ['category', { category: 9 }],
        ['single', { product: 1 }],
      ]);
    });

    it('the map icon opens the map without parameters', async () => {
      await build({}).mapPage();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('map');
    });
  });

  describe('search prompt', () => {
    async function openPrompt(): Promise<AlertOptions> {
      // `searchPage()` resolves once the prompt is shown, so after the await the alert has been
      // recorded.
      await build({}).searchPage();
      expect(alerts).toHaveLength(1);
      return alerts[0];
    }

    function button(options: AlertOptions, text: string): AlertButton {
      return (options.buttons as AlertButton[]).find((candidate) => candidate.text === text)!;
    }

    it('asks for the terms in one text input with two buttons', async () => {
      const prompt = await openPrompt();
      expect(prompt.header).toBe('Enter searching terms...');
      // `objectContaining` pins the name and placeholder and leaves the input's type and
      // attributes free to change. The name matters because the "Search" handler reads the typed
      // text as `data.query`.
      expect(prompt.inputs).toEqual([
        expect.objectContaining({ name: 'query', placeholder: 'Enter your search query...' }),
      ]);
      expect((prompt.buttons as AlertButton[]).map((candidate) => candidate.text)).toEqual([
        'Cancel',
        'Search',
      ]);
      expect(button(prompt, 'Cancel').role).toBe('cancel');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it.each(['road bike', ''])('"Search" opens the search screen with "%s"', async (query) => {
      const prompt = await openPrompt();
      // The handler is called by hand with the input values keyed by name, standing in for a tap
      // on the button. Its return value is dropped because the screen does not wait for the
      // navigation either.
      void button(prompt, 'Search').handler!({ query });
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('search', { query });
    });
  });
});
