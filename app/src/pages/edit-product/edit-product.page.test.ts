/*
 * Drives the edit screen for one stored listing against a mocked HTTP backend, with navigation,
 * overlays and maps replaced by fakes. A test calls `open()` first, which builds the screen and
 * answers the categories but leaves the listing's GET pending; `answerListing()` or a flushed
 * error then settles it. After that the tests edit through the drawn controls or the record
 * itself, call `update()` and inspect the PATCH, the toasts and the navigation. The GET and the
 * PATCH share one URL, so the first must be answered before the second can be picked out.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MapsService } from '../../shared/maps/maps.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { controlNamed, enterValue, radioGroupHeaded } from '../../testing/ionic-controls';
import { EditProductPage } from './edit-product.page';

/** A listing as the server sends it, with a field the app does not know about. */
const stored = {
  id: 7,
  title: 'Road bike',
  body: 'Fast',
  date: '2026-01-01T10:00:00.000Z',
  image: 'http://localhost:3000/media/products/7.jpg',
  comments: [{ product_id: 7, sender: 2, sender_name: 'sam', sender_image: '', text: 'Nice' }],
  location: 'Paarl, Western Cape',
  condition: 'used',
  type: 'sell',
  price: '1500.00',
  category: 3,
  author: 5,
  warranty: true,
  shipping: false,
  featured: true,
  views: 12,
};

describe('EditProductPage', () => {
  let http: HttpTestingController;
  let nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let overlays: FakeOverlays;
  let alerts: AlertOptions[];

  beforeEach(() => {
    localStorage.clear();
    overlays = new FakeOverlays();
    alerts = overlays.alerts;
    nav = { push: vi.fn(async () => {}), pop: vi.fn(async () => {}) };
    // The maps stub never calls back with predictions, so the location field gets no suggestions
    // and needs no outside script.
    http = setUpHttpTesting(
      ...overlays.providers,
      { provide: NavService, useValue: nav },
      {
        provide: MapsService,
        useValue: { createAutocompleteService: () => ({ getPlacePredictions: () => {} }) },
      },
    );
  });

  // `verify()` fails the test if a request was left unanswered, which also catches one the screen
  // should not have sent. The real clock is restored here so that it comes back even when an
  // assertion in an update test throws.
  afterEach(() => {
    http.verify();
    localStorage.clear();
    vi.useRealTimers();
  });

  /** Builds the screen for listing 7; the listing's answer is left to the test. */
  function open(): {
    fixture: ComponentFixture<EditProductPage>;
    page: EditProductPage;
    root: HTMLElement;
  } {
    const fixture = TestBed.createComponent(EditProductPage);
    // The input goes by its alias `product`, not the field name `product_id`. It must be set
    // before the first `detectChanges()`, because that runs `ngOnInit`, which reads the id once.
    fixture.componentRef.setInput('product', 7);
    fixture.detectChanges();
    http.expectOne(apiUrl('/categories/')).flush([
      { id: 3, cat_title: 'Bikes' },
      { id: 4, cat_title: 'Books' },
    ]);
    return { fixture, page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }

  // The screen writes into the record it is given, so each test gets a clone; otherwise an edit
  // could alter `stored` and the later comparison with it.
  function answerListing(listing: object = structuredClone(stored)): void {
    const request = http.expectOne(apiUrl('/products/7/'));
    expect(request.request.method).toBe('GET');
    request.flush(listing);
  }

  function header(root: HTMLElement): string {
    return root.querySelector('ion-title')?.textContent?.trim() ?? '';
  }

  function updateButton(root: HTMLElement): { disabled: boolean } {
    return controlNamed(root, 'ion-button', 'Update') as unknown as { disabled: boolean };
  }

  it('shows the loaded listing in the form, its title in the header, and only then allows Update', async () => {
    const { fixture, page, root } = open();
    expect(header(root)).toBe('Edit');
    expect(updateButton(root).disabled).toBe(true);
    // Nothing may be sent yet: a PATCH here would go to the same URL as the pending GET, and
    // `expectOne` in `answerListing()` would throw on finding two requests.
    page.update();

    answerListing();
    await fixture.whenStable();
    expect(header(root)).toBe('Edit Road bike');
    expect(updateButton(root).disabled).toBe(false);
    const shown = (element: Element) => (element as unknown as { value: unknown }).value;
    expect(shown(controlNamed(root, 'ion-input', 'Title'))).toBe('Road bike');
    expect(shown(controlNamed(root, 'ion-input', 'Price (R)'))).toBe('1500.00');
    expect(shown(controlNamed(root, 'ion-input', 'Location'))).toBe('Paarl, Western Cape');
    // The `src` property gives a resolved URL; it can be compared directly because the stored
    // address is already absolute.
    expect(root.querySelector<HTMLImageElement>('img.preview')?.src).toBe(stored.image);

    // A stored boolean picks its Yes or No as the texts would.
    const group = radioGroupHeaded(root, 'has warranty') as unknown as {
      value: unknown;
      compareWith: (a: unknown, b: unknown) => boolean;
    };
    // `stored.warranty` is the boolean true while the choices are texts. A plain `===` would match
    // neither, so the group needs its own comparison.
    expect([
      group.compareWith(group.value, 'true'),
      group.compareWith(group.value, 'false'),
    ]).toEqual([true, false]);

    // Typing changes the record inside the `product` signal without setting the signal, and the
    // header still has to follow.
    enterValue(controlNamed(root, 'ion-input', 'Title'), 'Mountain bike');
    await fixture.whenStable();
    expect(header(root)).toBe('Edit Mountain bike');
  });

  // `sent` names just the fields that differ from `stored`. Controls hand back texts, so category
  // 3 becomes '4' and shipping false becomes 'true'.
  it.each([
    {
      name: 'edits sent with every field the server sent',
      edit: (root: HTMLElement) => {
        enterValue(controlNamed(root, 'ion-input', 'Title'), 'Mountain bike');
        enterValue(root.querySelector('ion-select')!, '4');
        enterValue(radioGroupHeaded(root, 'will you ship?'), 'true');
      },
      sent: { title: 'Mountain bike', category: '4', shipping: 'true' },
    },
    {
      name: 'a switch to giveaway keeps the former price',
      edit: (root: HTMLElement) => enterValue(radioGroupHeaded(root, 'i want to'), 'giveaway'),
      sent: { type: 'giveaway', price: '1500.00' },
    },
  ])(
    'update: $name, stamped with the time of the update, even when logged out',
    async ({ edit, sent }) => {
      // Just `Date` is faked: `whenStable()` and `vi.waitFor()` still need real timers to make
      // progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-02-02T12:00:00.000Z'));
      const { fixture, page, root } = open();
      answerListing();
      await fixture.whenStable();
      edit(root);
      // The clock moves between opening and updating, so a date taken when the screen opened
      // (12:00:00.000) would fail the comparison.
      vi.setSystemTime(new Date('2026-02-02T12:34:56.789Z'));
      page.update();
      expect(page.loading()).toBe(true);

      const request = http.expectOne(apiUrl('/products/7/'));
      expect(request.request.method).toBe('PATCH');
      const wire = request.request.body as unknown;
      // The body may be JSON text or an object, so both are accepted. Spreading `stored` first
      // means that fields such as `views` must come back unchanged, and the strict comparison
      // rejects extra keys.
      expect(typeof wire === 'string' ? JSON.parse(wire) : wire).toStrictEqual({
        ...stored,
        ...sent,
        date: '2026-02-02T12:34:56.789Z',
      });
      request.flush({});
      // `update()` does not wait for the toast, so the test polls until it shows up.
      await vi.waitFor(() =>
        expect(overlays.toasts).toEqual([
          { message: 'Your product was successfully updated.', duration: 3000 },
        ]),
      );
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(page.loading()).toBe(false);
    },
  );

  it('keeps the form and says nothing when the update fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    TestBed.inject(UserService).setAuth({ id: 5, token: 'token-5' });
    const { page } = open();
    answerListing();
    page.product().title = 'Mountain bike';
    page.update();
    http
      .expectOne(apiUrl('/products/7/'))
      .flush({ detail: 'no' }, { status: 403, statusText: 'Forbidden' });
    // One turn of the timer queue lets pending promise callbacks run; without it a late toast or
    // `pop` would slip past the checks below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.loading()).toBe(false);
    expect(page.product().title).toBe('Mountain bike');
    // The failure handler speaks up just for a picture refusal, and this 403 is not one, so there
    // is no toast, alert or step back.
    expect([overlays.toasts, alerts, nav.pop.mock.calls]).toEqual([[], [], []]);
    expect(log).toHaveBeenCalled();
  });

  it('stays empty and titled "Edit" when the listing cannot be loaded', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fixture, page, root } = open();
    http
      .expectOne(apiUrl('/products/7/'))
      .flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    fixture.detectChanges();
    expect(page.loading()).toBe(false);
    expect(header(root)).toBe('Edit');
    // The record is still the blank `new Product()` without an id, so `loaded()` stays false.
    expect(updateButton(root).disabled).toBe(true);
    expect(log).toHaveBeenCalled();
  });
});
