/*
 * Runs the search screen against a mocked HTTP backend, with navigation, position, login state and
 * notices replaced by fakes. build() draws the screen and answers the three lists it loads,
 * leaving any search open; a test then changes a control or calls the page, takes the open
 * searches, checks their query strings and flushes answers to see what is drawn. Taking a search
 * removes it from the backend's open ones, so the next look finds just what was sent since. Tests
 * that need other answers to the lists, or a saved search as input, do the steps of build()
 * themselves.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Product } from '../../shared/models/product';
import { PositionService } from '../../shared/helpers/position.service';
import { NoticesService } from '../../shared/notices/notices.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { controlNamed, enterValue, radioGroupHeaded } from '../../testing/ionic-controls';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { SearchPage } from './search.page';

/**
 * The ids matter to later tests: choosing '5' must give the chip "Furniture", and a saved search
 * with category 2 the chip "Bikes".
 */
const CATEGORIES = [
  { id: 2, cat_title: 'Bikes', tagline: '', icon: '' },
  { id: 5, cat_title: 'Furniture', tagline: '', icon: '' },
];

/**
 * Ids and titles count from 1 in list order, so products(2, 'Sofa') gives "Sofa 1" and "Sofa 2",
 * and a reversed list shows in the titles.
 */
function products(count: number, title = 'Item'): Product[] {
  return Array.from({ length: count }, (_, index) =>
    Object.assign(new Product(), { id: index + 1, title: `${title} ${index + 1}`, price: 0 }),
  );
}

/**
 * Compares the address without its parameters, so it finds a search whatever the filters are. A
 * plain string given to the testing controller is compared with the parameters included.
 */
const isSearch = (request: { url: string }) => request.url === apiUrl('/search/');

describe('SearchPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<SearchPage>;
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const position = { getCurrentPosition: vi.fn() };
  // A plain object rather than a mock, so a test can switch loggedIn while the screen is already
  // built.
  const user = { loggedIn: true };
  const notices = { toast: vi.fn(() => Promise.resolve()) };
  const loginPrompt = { directTologin: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: PositionService, useValue: position },
      { provide: UserService, useValue: user },
      { provide: NoticesService, useValue: notices },
      { provide: LoginPromptService, useValue: loginPrompt },
    ));
    // Set again before each test because one test makes the position fail and another logs the
    // user out.
    position.getCurrentPosition.mockResolvedValue({ lat: -29.85, lng: 31.02 });
    user.loggedIn = true;
  });

  afterEach(() => endScreenTest(http));

  /** Builds the screen and answers its three lists; searches are left for the test. */
  function build(
    query?: string,
    lists: { categories?: object[]; all?: Product[]; featured?: Product[] } = {},
  ): SearchPage {
    fixture = TestBed.createComponent(SearchPage);
    // An empty string is a query too and starts a search at once; only undefined leaves the input
    // unset. It must be set before the first draw, when the screen starts loading.
    if (query !== undefined) fixture.componentRef.setInput('query', query);
    firstDraw();
    http.expectOne(apiUrl('/categories/')).flush(lists.categories ?? CATEGORIES);
    http.expectOne((request) => request.url === apiUrl('/products/')).flush(lists.all ?? []);
    http.expectOne((request) => request.url === apiUrl('/featured/')).flush(lists.featured ?? []);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /**
   * Draws the screen as tall as a phone's: jsdom lays nothing out, so the screen says its
   * results overflow it, and no further page is read without a scroll.
   */
  function firstDraw(): void {
    fixture.detectChanges();
    // Possible only after detectChanges, since ion-content does not exist before the template is
    // drawn.
    Object.assign(element().querySelector('ion-content')!, {
      getScrollElement: () => Promise.resolve({ scrollHeight: 2000, clientHeight: 600 }),
    });
  }

  function searches(): TestRequest[] {
    // match also returns requests that were cancelled, and returns an empty list when there are
    // none, where expectOne would throw.
    return http.match(isSearch);
  }

  /** The query string of a search as it went out, parameters in their order. */
  function wire(request: TestRequest): string {
    // Cuts off the address, so what is left starts with "?".
    return request.request.urlWithParams.slice(apiUrl('/search/').length);
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function control(selector: string): Element {
    return element().querySelector(selector)!;
  }

  function tiles(selector: string): string[] {
    // Titles come in document order, so comparing the list also checks the order of the tiles.
    return [...element().querySelectorAll(`${selector} app-product-tile .title`)].map(
      (title) => title.textContent ?? '',
    );
  }

  describe('load', () => {
    it('asks for all products, featured ones and categories in order, and searches for nothing before a control changes', () => {
      fixture = TestBed.createComponent(SearchPage);
      firstDraw();
      // Takes every open request in the order sent; a search sent too early would appear as a
      // fourth address.
      expect(http.match(() => true).map((request) => request.request.url)).toEqual([
        apiUrl('/products/'),
        apiUrl('/featured/'),
        apiUrl('/categories/'),
      ]);
      expect(fixture.componentInstance.loading()).toBe(true);
    });

    it.each(['road bike', ''])(
      'with the query "%s" from the home prompt searches for it at once and shows it',
      async (query) => {
        build(query);
        // The search is already open when build() returns, as the screen sent it without any
        // control being touched.
        const [search] = searches();
        expect(wire(search)).toBe(
          `?query=${encodeURIComponent(query)}&location=&category=0&limit=20`,
        );
        search.flush([]);
        await fixture.whenStable();
        expect(control('ion-input[placeholder="Search for..."]')).toHaveProperty('value', query);
      },
    );

    it('a failed list leaves it empty, and the other lists still arrive', () => {
      fixture = TestBed.createComponent(SearchPage);
      firstDraw();
      // The categories fail first, so the two lists answered after it show that the failure did
      // not stop them.
      http
        .expectOne(apiUrl('/categories/'))
        .flush('down', { status: 500, statusText: 'Server Error' });
      http.expectOne((request) => request.url === apiUrl('/products/')).flush(products(2));
      http
        .expectOne((request) => request.url === apiUrl('/featured/'))
        .flush(products(1, 'Special'));
      const page = fixture.componentInstance;
      expect([
        page.categories(),
        page.fresh_products().length,
        page.featured_products().length,
      ]).toEqual([[], 2, 1]);
      expect(page.loading()).toBe(false);
      expect(console.error).toHaveBeenCalledOnce();
    });
  });

  describe('filters on the wire', () => {
    it('sends query, location and category in that order after every change, 0 until a category is chosen', () => {
      build();
      const query = control('ion-input[placeholder="Search for..."]');
      const location = control('ion-input[placeholder="Location"]');
      const category = control('ion-select');
      // The steps build on one another: the category step still carries 'bi' and 'Cape' from
      // earlier ones. An emptied query is sent as "query=" rather than left out, and the "&" in
      // the last location goes out as %26, so it cannot begin another parameter.
      const steps: [Element, unknown, string][] = [
        [query, 'b', '?query=b&location=&category=0&limit=20'],
        [query, 'bi', '?query=bi&location=&category=0&limit=20'],
        [location, 'Cape', '?query=bi&location=Cape&category=0&limit=20'],
        [category, '5', '?query=bi&location=Cape&category=5&limit=20'],
        [query, '', '?query=&location=Cape&category=5&limit=20'],
        [location, 'Sea Point & Co', '?query=&location=Sea%20Point%20%26%20Co&category=5&limit=20'],
      ];
      for (const [target, value, sent] of steps) {
        enterValue(target, value);
        const [search] = searches();
        expect(wire(search)).toBe(sent);
        // Answered before the next step so that no search is left running when the next value is
        // entered.
        search.flush([]);
      }
    });

    it('typing a five-letter word sends five searches, each with all three parameters', () => {
      build();
      const query = control('ion-input[placeholder="Search for..."]');
      // The values are entered without any wait between them, so a delay or a merging of
      // keystrokes would leave fewer than five requests.
      for (const typed of ['c', 'co', 'cou', 'couc', 'couch']) enterValue(query, typed);
      expect(searches().map(wire)).toEqual(
        ['c', 'co', 'cou', 'couc', 'couch'].map(
          (typed) => `?query=${typed}&location=&category=0&limit=20`,
        ),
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
      // The starting value is the number 0 while the options hold the texts '2' and '5', so none
      // of them is selected.
      expect((select as HTMLIonSelectElement).value).toBe(0);
    });
  });

  describe('answers', () => {
    it('shows only the answer to the latest search: the ones typed before it are dropped', () => {
      const page = build();
      const query = control('ion-input[placeholder="Search for..."]');
      for (const text of ['b', 'bi', 'bik']) enterValue(query, text);
      const sent = searches();
      // A new search cancels the one before it. The cancelled requests stay listed but cannot be
      // flushed, so only the third gets an answer.
      expect(sent.map((request) => request.cancelled)).toEqual([true, true, false]);
      sent[2].flush([{ id: 3, title: 'answer to bik' }]);
      fixture.detectChanges();
      expect(tiles('.results')).toEqual(['answer to bik']);
      expect(page.loading()).toBe(false);
    });

    it('a failed search keeps the results shown', () => {
      const page = build();
      const query = control('ion-input[placeholder="Search for..."]');
      enterValue(query, 'so');
      // Fills the grid first: without results already shown, the failure below would have nothing
      // to keep.
      searches()[0].flush(products(2, 'Sofa'));
      enterValue(query, 'sofa');
      searches()[0].flush('down', { status: 500, statusText: 'Server Error' });
      fixture.detectChanges();
      expect(tiles('.results')).toEqual(['Sofa 1', 'Sofa 2']);
      expect(console.error).toHaveBeenCalledOnce();
      expect(page.loading()).toBe(false);
    });

    it('an empty answer leaves an empty grid with both strips below it', () => {
      build(undefined, { all: products(3, 'Fresh'), featured: products(2, 'Special') });
      enterValue(control('ion-input[placeholder="Search for..."]'), 'zzz');
      searches()[0].flush([]);
      fixture.detectChanges();
      expect(tiles('.results')).toEqual([]);
      // No text at all is expected, so a "nothing found" message inside the grid would fail here.
      expect(element().querySelector('.results')?.textContent?.trim()).toBe('');
      // The fresh strip reverses the order of the answer, 1 to 3 becoming 3 to 1, while the
      // specials keep theirs.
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
        // Counts down from the last product and stops at twelve: with 20 products the titles run
        // from "Item 20" to "Item 9", with 5 from "Item 5" to "Item 1".
        expect(tiles('.fresh')).toEqual(
          Array.from({ length: fresh }, (_, index) => `Item ${all - index}`),
        );
        expect(tiles('.specials')).toHaveLength(featured);
        // Checked only for the empty list, since otherwise the strip holds the text of its tiles.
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
      // The calls stand in the order of the clicks. The special has id 1 because products() counts
      // from there.
      expect(nav.push.mock.calls).toEqual([
        ['single', { product: 42 }],
        ['single', { product: 1 }],
      ]);
    });
  });

  function chipLabels(): string[] {
    // Draws first, because the chips on the page are those of the last draw until change detection
    // runs.
    fixture.detectChanges();
    return [...element().querySelectorAll('.chips ion-label')].map((l) => l.textContent ?? '');
  }

  describe('filter sheet', () => {
    it('narrows the search by price, distance from the phone and order, each shown as a chip that widens it again', async () => {
      const page = build('lamp');
      searches()[0].flush([]);
      // From here to applySheet() the calls change the sheet's draft. If one of them sent a
      // search, it would be the first one taken below and would lack the later parameters.
      page.openSheet();
      page.changeMinPrice('100');
      page.changeMaxPrice('500');
      // Awaited because the position arrives by promise; applying the sheet earlier would send the
      // search without near and radius.
      await page.choosePlace('me');
      page.changeRadius('10');
      page.changeSort('distance');
      page.applySheet();
      expect(page.sheetOpen()).toBe(false);
      const [narrowed] = searches();
      // The sheet's filters follow the three of the band and come before limit. The comma between
      // latitude and longitude is encoded as %2C.
      expect(wire(narrowed)).toBe(
        '?query=lamp&location=&category=0&min_price=100&max_price=500&near=-29.85%2C31.02&radius=10&sort=distance&limit=20',
      );
      narrowed.flush([]);
      expect(chipLabels()).toEqual(['R 100 – R 500', 'Within 10 km of you', 'Nearest first']);

      // Without a place, nearest first would be refused: it goes with the place.
      element().querySelector<HTMLElement>('[aria-label="Remove Within 10 km of you"]')!.click();
      const [wider] = searches();
      expect(wire(wider)).toBe(
        '?query=lamp&location=&category=0&min_price=100&max_price=500&limit=20',
      );
      wider.flush([]);
      // One click took away two chips, place and order, while the prices stayed.
      expect(chipLabels()).toEqual(['R 100 – R 500']);
    });

    it('a chosen category shows as a chip too, and removing it searches every category', () => {
      const page = build();
      // The category belongs to the band and not to the sheet, so choosing it searches at once,
      // with no applySheet().
      page.chooseCategory('5');
      searches()[0].flush([]);
      expect(chipLabels()).toEqual(['Furniture']);
      page.removeChip('category');
      const [all] = searches();
      // Removing the chip puts the category back to 0 and still sends the parameter, as the first
      // search does.
      expect(wire(all)).toBe('?query=&location=&category=0&limit=20');
      all.flush([]);
    });

    it.each([
      {
        case: 'a lowest price above the highest',
        min: '500',
        max: '100',
        sort: 'newest',
        problem: 'The highest price must not be below the lowest.',
      },
      {
        case: 'a price that is not one',
        min: 'cheap',
        max: '',
        sort: 'newest',
        problem: 'Give prices in rand, such as 250 or 99.50.',
      },
      {
        case: 'nearest first without a place',
        min: '',
        max: '',
        sort: 'distance',
        problem: 'Nearest first needs a place: choose "Near me" or a town.',
      },
    ] as const)(
      '$case keeps the sheet open with its reason and searches nothing',
      ({ min, max, sort, problem }) => {
        // Built without a query, so no search is open beforehand and one found at the end could
        // only come from applySheet().
        const page = build();
        page.openSheet();
        page.changeMinPrice(min);
        page.changeMaxPrice(max);
        page.changeSort(sort);
        page.applySheet();
        // The draft must keep the typed text, even 'cheap', so the user can correct it. The reason
        // for the third case is the screen's own: priceProblem() looks at prices alone, and
        // withSheet() would drop the order silently.
        expect([page.sheetOpen(), page.sheetProblem(), page.draft().minPrice]).toEqual([
          true,
          problem,
          min,
        ]);
        expect(searches()).toEqual([]);
      },
    );

    it('suggests towns as their answer comes, and measures from the one chosen once it is found', async () => {
      const page = build('lamp');
      searches()[0].flush([]);
      page.openSheet();
      await fixture.whenStable();
      // jsdom never presents the sheet: this is the toolkit's word that its content is mounted.
      control('ion-modal').dispatchEvent(new CustomEvent('ionMount'));
      // The Town field is looked up only after this choice and a wait, as the sheet has to be
      // drawn again with it.
      enterValue(radioGroupHeaded(element(), 'Distance'), 'town');
      await fixture.whenStable();
      enterValue(controlNamed(element(), 'ion-input', 'Town'), 'Port');
      http
        .expectOne(apiUrl('/places/autocomplete/?input=Port'))
        .flush({ status: 'OK', predictions: [{ description: 'Port Elizabeth, Eastern Cape' }] });
      await fixture.whenStable();
      (controlNamed(element(), 'ion-item', 'Port Elizabeth, Eastern Cape') as HTMLElement).click();
      // The suggestion carries no coordinates, so the whole description is sent for geocoding, and
      // the place is set once that answer comes.
      http
        .expectOne(apiUrl('/places/geocode/?address=Port%20Elizabeth%2C%20Eastern%20Cape'))
        .flush({ status: 'OK', results: [{ geometry: { location: { lat: -33.96, lng: 25.6 } } }] });
      await fixture.whenStable();
      // The suggestions must be gone once the town is found, so a second one cannot be tapped by
      // mistake.
      expect(element().querySelectorAll('ion-item[button]')).toHaveLength(0);
      (controlNamed(element(), 'ion-button', 'Show results') as HTMLElement).click();
      const [near] = searches();
      // No radius was chosen, so the default of 25 goes with the place.
      expect(wire(near)).toBe(
        '?query=lamp&location=&category=0&near=-33.96%2C25.6&radius=25&limit=20',
      );
      near.flush([]);
      // The chip names the town alone, without the province that followed the comma in the
      // suggestion.
      expect(chipLabels()).toEqual(['Within 25 km of Port Elizabeth']);
    });

    it('a refused position says so and leaves the search anywhere', async () => {
      // Replaces the position set before each test, for this test only.
      position.getCurrentPosition.mockRejectedValue(new Error('denied'));
      const page = build();
      page.openSheet();
      // The await must not throw: the screen catches the refusal itself and turns it into the
      // message checked below.
      await page.choosePlace('me');
      expect([page.draftPlace(), page.draft().place, page.sheetProblem()]).toEqual([
        'anywhere',
        undefined,
        'We could not find where you are. Choose a town instead.',
      ]);
    });
  });

  describe('saved searches', () => {
    it('"Save this search" stores the words with the sheet filters; a visitor is asked to log in first', async () => {
      const page = build('kettle');
      searches()[0].flush([]);
      page.openSheet();
      page.changeMaxPrice('300');
      await page.choosePlace('me');
      page.applySheet();
      // Applying the sheet sends a search of its own, separate from saving, and it is answered
      // here first.
      searches()[0].flush([]);
      page.saveSearch();
      const save = http.expectOne(apiUrl('/saved-searches/'));
      // Unset values have their own forms in the body: category 0 becomes '', a bound left empty
      // becomes null, and the phone's own position has an empty name. The price typed as '300' is
      // stored as the number 300.
      expect([save.request.method, JSON.parse(save.request.body as string)]).toEqual([
        'POST',
        {
          query: 'kettle',
          location: '',
          category: '',
          near: '-29.85,31.02',
          near_name: '',
          radius: 25,
          min_price: null,
          max_price: 300,
        },
      ]);
      save.flush({ id: 9 }, { status: 201, statusText: 'Created' });
      expect(notices.toast).toHaveBeenCalledOnce();

      // The same screen is used on purpose: the login state is read when saving, not kept from the
      // time the screen was built.
      user.loggedIn = false;
      page.saveSearch();
      expect(loginPrompt.directTologin).toHaveBeenCalledOnce();
    });

    it('a saved search opened from the profile runs with its filters at once', () => {
      fixture = TestBed.createComponent(SearchPage);
      // Like the query, the saved search is set before the first draw, so the screen starts with
      // its filters.
      fixture.componentRef.setInput('saved', {
        id: 4,
        query: 'bike',
        location: '',
        category: 2,
        near: '-33.93,18.86',
        near_name: 'Stellenbosch',
        radius: 50,
        min_price: 1000,
        max_price: null,
        created: '2026-01-01T00:00:00Z',
      });
      firstDraw();
      http.expectOne(apiUrl('/categories/')).flush(CATEGORIES);
      // Answers the two remaining lists with nothing and leaves the search open. The categories
      // were answered with real entries because the chip needs the title for id 2.
      http.match((request) => request.url !== apiUrl('/search/')).forEach((r) => r.flush([]));
      const [search] = searches();
      // The stored null for the highest price sends no max_price, and the position is split at its
      // comma and joined again unchanged.
      expect(wire(search)).toBe(
        '?query=bike&location=&category=2&min_price=1000&near=-33.93%2C18.86&radius=50&limit=20',
      );
      search.flush([]);
      expect(chipLabels()).toEqual(['Bikes', 'From R 1\u00a0000', 'Within 50 km of Stellenbosch']);
    });
  });
});
