import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MapsService } from '../../shared/maps/maps.service';
import { PredictionsCallback } from '../../shared/maps/maps-types';
import { ListingDraftService } from '../../shared/listing-form/listing-draft.service';
import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { controlNamed, enterValue, radioGroupHeaded } from '../../testing/ionic-controls';
import { AddPage } from './add.page';

/**
 * The product's date is taken from the clock while the screen loads, so this instant must equal
 * the date text in the expected record below, to the millisecond.
 */
const loadTime = new Date('2026-03-04T05:06:07.089Z');
const PICTURE = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * The ids are numbers here, but the select offers them as the texts '3' and '4'. Several cases
 * below turn on that difference.
 */
const categories = [
  { id: 3, cat_title: 'Bikes', tagline: '', icon: '', products: [] },
  { id: 4, cat_title: 'Books', tagline: '', icon: '', products: [] },
];

describe('AddPage', () => {
  let http: HttpTestingController;
  let nav: {
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    pushHome: ReturnType<typeof vi.fn>;
  };
  let overlays: FakeOverlays;
  let alerts: AlertOptions[];
  let searches: { input: string; answer: PredictionsCallback }[];

  beforeEach(() => {
    // Just the date is faked. Timeouts stay real, because the picture test waits on a real 20 ms
    // timeout that nothing would advance if timers were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(loadTime);
    localStorage.clear();
    overlays = new FakeOverlays();
    alerts = overlays.alerts;
    searches = [];
    // The navigation calls resolve without changing screens, so the page under test stays in place
    // after a publish and can be submitted again.
    nav = {
      push: vi.fn(async () => {}),
      pop: vi.fn(async () => {}),
      pushHome: vi.fn(async () => {}),
    };
    http = setUpHttpTesting(
      ...overlays.providers,
      { provide: NavService, useValue: nav },
      {
        provide: MapsService,
        useValue: {
          createAutocompleteService: () => ({
            getPlacePredictions: (request: { input: string }, answer: PredictionsCallback) =>
              searches.push({ input: request.input, answer }),
          }),
        },
      },
    );
  });

  afterEach(() => {
    // Fails the test if a request was made that no expectOne or match picked up. This is what
    // proves that a logged-out submit sends nothing.
    http.verify();
    localStorage.clear();
    vi.useRealTimers();
  });

  // Call this before open() when the listing should carry an author: the page copies the user's id
  // into the record once, while it initializes. The default of 5 matches the author in the
  // expected record.
  function logIn(id = 5): void {
    TestBed.inject(UserService).setAuth({ id, token: `token-${id}` });
  }

  /** Builds the screen, lets it load and answers its categories request if it makes one. */
  function open(category?: number): {
    fixture: ComponentFixture<AddPage>;
    page: AddPage;
    root: HTMLElement;
  } {
    const fixture = TestBed.createComponent(AddPage);
    // The input has to be set before the first detectChanges, which runs ngOnInit, where the
    // category is copied into the record. Set later, it would not reach the record. A 0 is passed
    // on too, since just undefined means that no category was given.
    if (category !== undefined) fixture.componentRef.setInput('category', category);
    fixture.detectChanges();
    // Only the first screen of a visit asks: the categories are kept for the rest of it.
    for (const request of http.match(apiUrl('/categories/'))) request.flush(categories);
    // Draws the select's options from the categories just answered.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  /** Submits and returns the request and its body exactly as it goes over the wire. */
  function submit(page: AddPage): { request: TestRequest; body: Record<string, unknown> } {
    // Needs a logged-in user, as addListing otherwise returns before posting. The request is
    // looked for straight away, with no await, so the page has to send it within this call.
    page.addListing();
    const request = http.expectOne(apiUrl('/products/'));
    expect(request.request.method).toBe('POST');
    const wire = request.request.body as unknown;
    // The body may be held as text or as an object, so both are brought to an object. The second
    // round trip through JSON drops fields that are undefined, as sending would: { title: '',
    // price: undefined } becomes { title: '' }. Without it the strict comparison would count price
    // as present.
    const body = (typeof wire === 'string' ? JSON.parse(wire) : wire) as Record<string, unknown>;
    return { request, body: JSON.parse(JSON.stringify(body)) as Record<string, unknown> };
  }

  // The whole body expected from user 5 when nothing is filled in. Other cases spread it and state
  // just their differences, and because the comparison is strict, an extra or missing field fails
  // them as well.
  const untouched = {
    title: '',
    body: '',
    date: '2026-03-04T05:06:07.089Z',
    image: '',
    comments: [],
    location: '',
    type: 'sell',
    condition: 'new',
    warranty: false,
    shipping: false,
    author: 5,
  };

  describe('the new record', () => {
    // In each row, category is the screen's input, fill works on the rendered form, and sent is
    // the complete body expected.
    it.each([
      { name: 'an untouched form sends no price and no category', fill: () => {}, sent: untouched },
      {
        name: 'a category passed by the category screen goes out as its number',
        category: 4,
        fill: () => {},
        sent: { ...untouched, category: 4 },
      },
      {
        name: 'a zero category counts as none',
        category: 0,
        // The page tests the category for truthiness, so 0 is treated like a missing one and the
        // key is left out of the body.
        fill: () => {},
        sent: untouched,
      },
      {
        name: 'a category chosen in the form goes out as text',
        // The select hands over the option's own value, the text '3', and the page does not
        // convert it. A category passed as input stays the number it was.
        fill: (root: HTMLElement) => enterValue(root.querySelector('ion-select')!, '3'),
        sent: { ...untouched, category: '3' },
      },
      {
        name: 'typed texts go out as typed, the price too',
        fill: (root: HTMLElement) => {
          enterValue(controlNamed(root, 'ion-input', 'Title'), 'Road bike');
          enterValue(controlNamed(root, 'ion-input', 'Price (R)'), '1500');
          enterValue(controlNamed(root, 'ion-input', 'Location'), 'Paarl');
          enterValue(controlNamed(root, 'ion-textarea', 'Description'), '<b>Fast</b>');
        },
        sent: {
          ...untouched,
          title: 'Road bike',
          price: '1500',
          location: 'Paarl',
          body: '<b>Fast</b>',
        },
      },
      {
        name: 'tapped Yes and No go out as the texts "true" and "false"',
        // The record starts with the boolean false for both questions, and a tapped radio replaces
        // it with its text. So shipping goes out as 'false' here but as false when untouched.
        fill: (root: HTMLElement) => {
          enterValue(radioGroupHeaded(root, 'has warranty'), 'true');
          enterValue(radioGroupHeaded(root, 'will you ship?'), 'false');
          enterValue(radioGroupHeaded(root, 'product condition'), 'used');
        },
        sent: { ...untouched, warranty: 'true', shipping: 'false', condition: 'used' },
      },
      {
        name: 'a rental keeps its typed price per day',
        // The redraw between the two steps is needed: the price input is found by its label, which
        // reads 'Price (R / day)' only once the rent choice has been drawn.
        fill: (root: HTMLElement, fixture: ComponentFixture<AddPage>) => {
          enterValue(radioGroupHeaded(root, 'i want to'), 'rent');
          fixture.detectChanges();
          enterValue(controlNamed(root, 'ion-input', 'Price (R / day)'), '80');
        },
        sent: { ...untouched, type: 'rent', price: '80' },
      },
      {
        name: 'a giveaway goes out at the number 0 whatever was typed before',
        // The price is typed first because a giveaway shows no price input. The typed '1500' is
        // still in the record at submit, where addListing overwrites it with 0.
        fill: (root: HTMLElement, fixture: ComponentFixture<AddPage>) => {
          enterValue(controlNamed(root, 'ion-input', 'Price (R)'), '1500');
          enterValue(radioGroupHeaded(root, 'i want to'), 'giveaway');
          fixture.detectChanges();
        },
        sent: { ...untouched, type: 'giveaway', price: 0 },
      },
      {
        name: 'a giveaway with no price typed still goes out at 0',
        fill: (root: HTMLElement) => enterValue(radioGroupHeaded(root, 'i want to'), 'giveaway'),
        sent: { ...untouched, type: 'giveaway', price: 0 },
      },
    ])('$name', async ({ category, fill, sent }) => {
      logIn();
      const { fixture, page, root } = open(category);
      // Lets the form's initial values reach the controls before fill runs, so that they cannot
      // arrive late and replace what the test enters.
      await fixture.whenStable();
      fill(root, fixture);
      // The submit comes later than the load; the record keeps the time of the load.
      vi.setSystemTime(new Date('2026-03-04T06:00:00.000Z'));
      const { request, body } = submit(page);
      expect(body).toStrictEqual(sent);
      request.flush({});
    });

    // The author is set while the screen loads and addListing checks only that someone is logged
    // in, so a later login allows the post but adds no id to it.
    it('is sent without an author when the user logged in only after the screen loaded', () => {
      const { page } = open();
      logIn(9);
      const { request, body } = submit(page);
      expect(body).not.toHaveProperty('author');
      request.flush({});
    });
  });

  describe('on load', () => {
    it('shows sell, New and No selected and the passed category chosen', async () => {
      const { fixture, root } = open(4);
      // The form bindings hand their values to the controls a moment later.
      await fixture.whenStable();
      const values = ['i want to', 'product condition', 'has warranty', 'will you ship?'].map(
        (heading) => (radioGroupHeaded(root, heading) as unknown as { value: unknown }).value,
      );
      expect(values).toEqual(['sell', 'new', false, false]);
      // The record holds the passed category as the number 4 while the options hold texts, so
      // strict equality would match none. The select's own compareWith is used below to find which
      // option counts as chosen.
      const select = root.querySelector('ion-select') as unknown as {
        value: unknown;
        compareWith: (a: unknown, b: unknown) => boolean;
      };
      const options = Array.from(root.querySelectorAll('ion-select-option')).map((option) => ({
        text: option.textContent?.trim(),
        value: (option as unknown as { value: unknown }).value,
      }));
      expect(options).toEqual([
        { text: 'Bikes', value: '3' },
        { text: 'Books', value: '4' },
      ]);
      expect(options.filter((option) => select.compareWith(select.value, option.value))).toEqual([
        { text: 'Books', value: '4' },
      ]);
    });

    it('leaves the select empty when the categories fail', () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Built by hand because open() would answer the categories request successfully.
      const fixture = TestBed.createComponent(AddPage);
      fixture.detectChanges();
      http.expectOne(apiUrl('/categories/')).flush('down', { status: 500, statusText: 'Error' });
      fixture.detectChanges();
      expect(fixture.componentInstance.loading()).toBe(false);
      expect(
        (fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option'),
      ).toHaveLength(0);
      expect(log).toHaveBeenCalled();
    });
  });

  describe('the price input', () => {
    it.each([
      { type: 'sell', label: 'Price (R)' },
      { type: 'rent', label: 'Price (R / day)' },
      { type: 'giveaway', label: null },
    ])('for $type reads $label', ({ type, label }) => {
      const { fixture, root } = open();
      enterValue(radioGroupHeaded(root, 'i want to'), type);
      fixture.detectChanges();
      // Collects each input whose label starts with 'Price', so a giveaway, which has none, gives
      // an empty list.
      const labels = Array.from(root.querySelectorAll('ion-input'))
        .map((input) => (input as unknown as { label: string }).label)
        .filter((text) => text.startsWith('Price'));
      expect(labels).toEqual(label ? [label] : []);
    });
  });

  describe('the picture tiles', () => {
    it.each(['Camera', 'Library'])(
      '%s asks a logged-out user to log in and opens nothing',
      async (tile) => {
        const { root } = open();
        const chooser = vi.spyOn(
          root.querySelector<HTMLInputElement>('input[type=file]')!,
          'click',
        );
        controlNamed(root, 'button', tile).dispatchEvent(new Event('click'));
        // The alert is shown a few promises later (zone.js used to run them before the tap ended).
        await vi.waitFor(() => expect(alerts).toMatchObject([{ header: 'You are not logged in' }]));
        // Checked only after the alert has appeared, by which time the tap has been dealt with.
        expect(chooser).not.toHaveBeenCalled();
      },
    );

    it('both open the one file chooser; each chosen picture joins the others, the first the cover', async () => {
      logIn();
      const { fixture, page, root } = open();
      const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
      const chooser = vi.spyOn(input, 'click').mockImplementation(() => {});
      for (const tile of ['Camera', 'Library']) {
        controlNamed(root, 'button', tile).dispatchEvent(new Event('click'));
      }
      expect(chooser).toHaveBeenCalledTimes(2);

      // An input's files cannot be filled from an ordinary array, so the property is redefined on
      // this element. It must be configurable, or the second call could not redefine it. The
      // change event then starts the page's reading of the file.
      const choose = (files: File[]) => {
        Object.defineProperty(input, 'files', { value: files, configurable: true });
        input.dispatchEvent(new Event('change'));
      };
      // Bytes no browser can draw are handed on unshrunk, for the server to judge.
      choose([new File([new Uint8Array([137, 80, 78, 71])], 'first.png', { type: 'image/png' })]);
      // The four bytes 137, 80, 78, 71 are iVBORw== in base64, and 1, 2, 3 are AQID. Waiting here
      // before choosing the second file fixes their order, since a picture joins the list only
      // after its awaits.
      await vi.waitFor(() =>
        expect(page.new_product().image).toBe('data:image/png;base64,iVBORw=='),
      );
      choose([new File([new Uint8Array([1, 2, 3])], 'second.png', { type: 'image/png' })]);
      await vi.waitFor(() => expect(page.new_product().images).toHaveLength(2));
      // The pictures come after awaits, with no template event: the form must redraw itself.
      await fixture.whenStable();
      const previews = () =>
        [...root.querySelectorAll<HTMLImageElement>('img.preview')].map((img) => img.src);
      expect(previews()).toEqual(['data:image/png;base64,iVBORw==', 'data:image/png;base64,AQID']);

      // Moving the second picture left swaps the pair, and the cover in image has to follow
      // whichever picture is now first.
      root.querySelector('[aria-label="Move picture 2 left"]')!.dispatchEvent(new Event('click'));
      fixture.detectChanges();
      expect(page.new_product().image).toBe('data:image/png;base64,AQID');
      expect(previews()).toEqual(['data:image/png;base64,AQID', 'data:image/png;base64,iVBORw==']);

      // An emptied chooser changes nothing; a picture goes with its own button.
      choose([]);
      // Nothing should change, so there is no condition to poll for: a waitFor would pass at once.
      // The pause gives a wrongly handled empty choice time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(page.new_product().images).toHaveLength(2);
      root.querySelector('[aria-label="Remove picture 1"]')!.dispatchEvent(new Event('click'));
      fixture.detectChanges();
      expect(previews()).toEqual(['data:image/png;base64,iVBORw==']);
    });
  });

  describe('submit', () => {
    it('with nobody logged in alerts, opens the login screen and sends nothing', async () => {
      const { page } = open();
      page.addListing();
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts).toEqual([
        {
          header: 'Something wrong!',
          subHeader: 'Please log in to add a product',
          buttons: ['Got it'],
        },
      ]);
      expect(nav.push).toHaveBeenCalledWith('login');
      expect(page.loading()).toBe(false);
    });

    it('confirms, pushes a new home screen and keeps the form for a second listing', async () => {
      logIn();
      const { page } = open();
      page.new_product().title = 'Road bike';
      submit(page).request.flush({ id: 1 });
      await vi.waitFor(() =>
        expect(overlays.toasts).toEqual([
          { message: 'Your product was succesfully submitted.', duration: 3000 },
        ]),
      );
      expect(page.loading()).toBe(false);
      expect(nav.pushHome).toHaveBeenCalledTimes(1);
      expect(alerts).toEqual([]);
      // The same page posts again with no refilling, which shows that success neither cleared the
      // record nor left the page loading.
      const again = submit(page);
      expect(again.body).toMatchObject({ title: 'Road bike' });
      again.request.flush({ id: 2 });
    });

    it.each([
      {
        name: 'a refused listing',
        answer: { status: 400, statusText: 'Bad Request' },
        body: { title: ['This field may not be blank.'] },
      },
      {
        name: 'a request that never reached the server',
        answer: { status: 0, statusText: 'Unknown Error' },
        body: null,
      },
    ])('after $name shows the same alert and keeps the form', async ({ answer, body }) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      logIn();
      const { page } = open();
      page.new_product().type = 'giveaway';
      page.new_product().price = '99';
      const { request } = submit(page);
      expect(page.loading()).toBe(true);
      // A status of 0 stands for no answer at all, so it is played as a network error event, while
      // the 400 is played as a server reply with a body. Both must end in the page's failure
      // handler.
      if (answer.status === 0) {
        request.error(new ProgressEvent('error'), answer);
      } else {
        request.flush(body, answer);
      }
      await vi.waitFor(() =>
        expect(alerts).toEqual([
          {
            header: 'Something wrong!',
            subHeader: 'You should fill in all the fields.',
            buttons: ['Got it'],
          },
        ]),
      );
      expect(page.loading()).toBe(false);
      expect(nav.pushHome).not.toHaveBeenCalled();
      expect(overlays.toasts).toEqual([]);
      expect(log).toHaveBeenCalled();
      // addListing writes the 0 into the record itself before posting, so after a failure the form
      // holds 0 and not the '99' set above.
      expect(page.new_product()).toMatchObject({
        type: 'giveaway',
        price: 0,
      } satisfies Partial<Product>);
    });
  });

  describe('the draft', () => {
    // The phone's own database, fresh for each test; it outlives the screens as on a phone.
    beforeEach(() => vi.stubGlobal('indexedDB', new IDBFactory()));
    afterEach(() => vi.unstubAllGlobals());

    /** Opens the screen and waits until the draft question (if any) has been asked. */
    async function openAndAsk(alertsBefore = alerts.length) {
      // Pass alertsBefore when an earlier alert may still be on its way; otherwise that one could
      // end the wait in place of the draft question.
      const opened = open();
      await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(alertsBefore));
      return opened;
    }

    /** Fills the form as typing would, and lets the draft be written. */
    async function type(page: AddPage, fields: Partial<Product>): Promise<void> {
      // Assigning to the record raises no form event, so keepDraft is called by hand. It writes
      // nothing until the page has settled the question of an older draft, so tests that want a
      // draft stored first wait for keepingDraft. The flush makes sure the write is done before
      // the test goes on.
      Object.assign(page.new_product(), fields);
      page.keepDraft();
      await TestBed.inject(ListingDraftService).flush();
    }

    it('a failed submit keeps the form on the phone; the next add screen offers it back, and Keep fills it in', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      logIn();
      const first = open();
      await vi.waitFor(() => expect(first.page['keepingDraft']).toBe(true));
      expect(alerts).toEqual([]);
      await type(first.page, {
        title: 'Road bike',
        price: '2500',
        images: [PICTURE],
        image: PICTURE,
      });
      submit(first.page).request.flush({}, { status: 400, statusText: 'Bad Request' });
      first.fixture.destroy();

      // The failed submit shows one alert of its own, perhaps not yet at this point, so the
      // question is the second: the wait ends once there is more than 1.
      const second = await openAndAsk(1);
      const question = alerts.at(-1)!;
      expect([question.header, question.message]).toEqual([
        'Carry on with your draft?',
        'You started the listing “Road bike” and did not submit it.',
      ]);
      overlays.press(question, 'Keep');
      expect(second.page.new_product()).toMatchObject({
        title: 'Road bike',
        price: '2500',
        images: [PICTURE],
        image: PICTURE,
      });
      // The alert's button is no event of the screen's template: the form redraws by itself.
      await second.fixture.whenStable();
      const shown = (control: Element) => (control as unknown as { value: unknown }).value;
      expect(shown(controlNamed(second.root, 'ion-input', 'Title'))).toBe('Road bike');
      expect(second.root.querySelector<HTMLImageElement>('img.preview')?.src).toBe(PICTURE);

      // Published, the draft is gone: the next screen starts empty and asks nothing.
      submit(second.page).request.flush({ id: 8 });
      await vi.waitFor(() => expect(overlays.toasts).toHaveLength(1));
      second.fixture.destroy();
      const asked = alerts.length;
      const third = open();
      // keepingDraft turns true without a button press only after the lookup found no draft.
      // Waiting for it means the unchanged alert count is checked after the page had its chance to
      // ask.
      await vi.waitFor(() => expect(third.page['keepingDraft']).toBe(true));
      expect(alerts).toHaveLength(asked);
      expect(third.page.new_product().title).toBe('');
    });

    it('a form begun before logging in is offered to the user who then logs in, and to no one after it is published', async () => {
      const first = open();
      await vi.waitFor(() => expect(first.page['keepingDraft']).toBe(true));
      await type(first.page, { title: 'Kettle' });
      first.fixture.destroy();

      logIn();
      const second = await openAndAsk();
      overlays.press(alerts.at(-1), 'Keep');
      expect(second.page.new_product().title).toBe('Kettle');
      submit(second.page).request.flush({ id: 3 });
      // The page starts clearing the draft without waiting for it, so the store is polled until it
      // comes back empty.
      await vi.waitFor(async () =>
        expect(await TestBed.inject(ListingDraftService).load()).toBeUndefined(),
      );
    });

    it('Discard starts afresh and forgets the draft; the question waits before anything is written over it', async () => {
      logIn();
      const first = open();
      await vi.waitFor(() => expect(first.page['keepingDraft']).toBe(true));
      await type(first.page, { body: 'Barely used' });
      first.fixture.destroy();

      const second = await openAndAsk();
      // Changes made while the question is open do not replace the draft.
      await type(second.page, { body: '' });
      // Until this press keepingDraft is false on the second screen, so the emptied body typed
      // above was not stored. Discard's handler turns it on and clears the stored draft.
      overlays.press(alerts.at(-1), 'Discard');
      expect(second.page.new_product().body).toBe('');
      await vi.waitFor(async () =>
        expect(await TestBed.inject(ListingDraftService).load()).toBeUndefined(),
      );
    });
  });
});
