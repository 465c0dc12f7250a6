/*
 * Runs the listings screen against a mocked HTTP backend, with navigation, the login prompt and
 * the user replaced by plain objects. `build` creates the screen for one list and `shown` reads
 * back what it drew, so a test builds, answers the request by hand, waits for the fixture to
 * become stable and compares. The HTTP controller is made anew before each test and handed to the
 * shared teardown after it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { ListingsKind, ListingsPage } from './listings.page';

describe('ListingsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ListingsPage>;
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const loginPrompt = { directTologin: vi.fn(() => Promise.resolve()) };
  // Without an id the favourites' hearts ask for nothing; only the list is under test.
  const user = { loggedIn: true, user: {} };

  beforeEach(() => {
    // The stub is one object for the whole suite and the visitor test switches this flag off, so
    // it is put back before the next screen is built.
    user.loggedIn = true;
    ({ http } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: LoginPromptService, useValue: loginPrompt },
      { provide: UserService, useValue: user },
    ));
  });

  afterEach(() => endScreenTest(http));

  function build(list: ListingsKind): void {
    fixture = TestBed.createComponent(ListingsPage);
    fixture.componentRef.setInput('list', list);
    // The input has to be set before this first detection, because it runs `ngOnInit`, which reads
    // `list` to decide whether to ask and for what. The `ion-content` patched below is queried
    // after it, still in time, as filling starts once the first page has been answered.
    fixture.detectChanges();
    // jsdom lays nothing out: the screen stands taller than the page, so nothing pages on.
    Object.assign((fixture.nativeElement as HTMLElement).querySelector('ion-content')!, {
      getScrollElement: () => Promise.resolve({ scrollHeight: 2000, clientHeight: 600 }),
    });
  }

  function shown(): { spinner: boolean; tiles: string[]; text: string } {
    const element = fixture.nativeElement as HTMLElement;
    return {
      spinner: element.querySelector('app-spinner') !== null,
      tiles: [...element.querySelectorAll('app-product-tile .title')].map((t) => t.textContent!),
      text: element.querySelector('.empty')?.textContent ?? '',
    };
  }

  it.each([
    {
      list: 'newest',
      path: '/products/',
      empty: 'No products here yet. Be the first to add a product.',
    },
    { list: 'featured', path: '/featured/', empty: 'No specials right now.' },
    {
      list: 'favourites',
      path: '/favourites/',
      empty: 'Tap the heart on a listing to keep it here.',
    },
  ] as const)(
    '$list: the spinner until the first page, then its tiles, or its own text when it is empty',
    async ({ list, path, empty }) => {
      build(list);
      expect(shown()).toEqual({ spinner: true, tiles: [], text: '' });
      http.expectOne(apiUrl(`${path}?limit=20`)).flush([{ id: 5, title: 'Kettle' }]);
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: false, tiles: ['Kettle'], text: '' });

      // `fixture` now points at a second screen, so `shown` reads the new one and not the tiles of
      // the first.
      build(list);
      http.expectOne(apiUrl(`${path}?limit=20`)).flush([]);
      await fixture.whenStable();
      expect(shown()).toEqual({ spinner: false, tiles: [], text: empty });
    },
  );

  it('drops the first page on its way and fills no more when the screen is left', async () => {
    build('newest');
    // Replaces the tall screen from `build` with one of height 0 against 600, so that leaving the
    // screen, and not its height, is what holds further requests back.
    Object.assign((fixture.nativeElement as HTMLElement).querySelector('ion-content')!, {
      getScrollElement: () => Promise.resolve({ scrollHeight: 0, clientHeight: 600 }),
    });
    const first = http.expectOne(apiUrl('/products/?limit=20'));
    fixture.destroy();
    // Destroying the fixture runs `ngOnDestroy`; the request counts as cancelled once the pager
    // has unsubscribed from it.
    expect(first.cancelled).toBe(true);
    // One frame and one timer turn give work that is still queued its chance to ask again. Without
    // the waits the check below would pass too early.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone((r) => r.url === apiUrl('/products/'));
  });

  it('sends a visitor to log in for the favourites, and asks the server nothing', () => {
    user.loggedIn = false;
    build('favourites');
    // No wait is needed: `ngOnInit` tests the flag and returns during the first detection, before
    // it raises `loading`.
    expect(loginPrompt.directTologin).toHaveBeenCalledOnce();
    expect(shown().spinner).toBe(false);
  });
});
