/*
 * Drives the want screen against a mocked HTTP backend and a hand-fed stream of live
 * notifications. A signed-in screen asks for two things on its first `detectChanges`, the want and
 * its fitting listings, and the tests answer them in different orders or not at all. What is
 * checked is the drawn page: the heading, the tiles and the empty text. Later requests are
 * provoked by pushing a notification or by updating the want through `WantsService`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LiveEventsService } from '../../shared/live/live-events.service';
import { UserNotification } from '../../shared/models/user-notification';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { WantsService } from '../../shared/wants/wants.service';
import { WantPage } from './want.page';

const emptyInput = {
  title: '',
  words: '',
  category: '' as const,
  min_price: null,
  max_price: null,
  near: null,
  radius: null,
  place: '',
  open_to_trade: true,
};

const listing = (id: number, title: string) => ({ id, title, price: 100, image: '' });

describe('WantPage', () => {
  let http: HttpTestingController;
  // One subject serves all the tests here; a destroyed screen has let go of it through
  // `takeUntilDestroyed`.
  const notifications = new Subject<UserNotification>();
  // `kind` and `want` are the parameters because the page's filter looks at just these two fields.
  const note = (kind: string, want: number | null): UserNotification => ({
    id: 1,
    kind,
    text: '',
    product: 5,
    conversation: null,
    created: '',
    read: false,
    want,
  });

  beforeEach(() => {
    localStorage.clear();
    http = setUpHttpTesting(
      { provide: NavService, useValue: { push: vi.fn() } },
      { provide: LiveEventsService, useValue: { notifications } },
    );
  });

  afterEach(() => {
    // Fails the test if the screen sent a request that no expectation picked up.
    http.verify();
    localStorage.clear();
  });

  // `HttpRequest.url` does not include query parameters given as `HttpParams`, so this can match
  // whichever page is asked for.
  const matches = (req: { url: string }) => req.url === apiUrl('/wants/4/matches/');

  it('puts a new fitting listing in front as its notification arrives', async () => {
    // Must come before the screen is created: for a signed-out user `ngOnInit` asks for nothing
    // and turns to the login prompt.
    TestBed.inject(UserService).setAuth({ id: 7, username: 'thandi', email: '', token: 't' });
    const fixture = TestBed.createComponent(WantPage);
    // Set before the first `detectChanges`, because `ngOnInit` reads the input once and returns
    // early when it is undefined.
    fixture.componentRef.setInput('want', 4);
    fixture.detectChanges();
    // The want itself may come last, after its listings are drawn.
    http.expectOne(matches).flush([listing(2, 'Old bike')]);
    await fixture.whenStable();
    http.expectOne(apiUrl('/wants/4/')).flush({ id: 4, title: 'Road bike', near: null });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const heading = () => root.querySelector('ion-title')?.textContent?.trim();
    expect(heading()).toBe('Road bike');
    expect(root.querySelector('app-spinner')).toBeNull();
    // Another want's news, or other news, change nothing.
    notifications.next(note('match', 9));
    notifications.next(note('message', 4));
    notifications.next(note('match', 4));
    // `expectOne` accepts exactly one request, so of the three notifications above only the third
    // may have caused a read.
    http.expectOne(matches).flush([listing(5, 'Road bike, new'), listing(2, 'Old bike')]);
    await fixture.whenStable();
    const titles = Array.from(root.querySelectorAll('app-product-tile')).map((t) => t.textContent);
    // Listing 2 was already shown and is also in the new answer; the merge keeps one copy, giving
    // 5 and 2 rather than three tiles.
    expect(titles).toHaveLength(2);
    expect(titles[0]).toContain('Road bike, new');

    // Changed in the form above it, the want reads its listings again.
    TestBed.inject(WantsService)
      .update(4, { ...emptyInput, title: 'Gravel bike' })
      .subscribe();
    http.expectOne(apiUrl('/wants/4/')).flush({ id: 4, title: 'Gravel bike', near: null });
    // The change makes the page restart its pager, so a fresh listings request is waiting here.
    http.expectOne(matches).flush([]);
    await fixture.whenStable();
    expect(heading()).toBe('Gravel bike');
    expect(root.querySelectorAll('app-product-tile')).toHaveLength(0);
    expect(root.querySelector('.empty')?.textContent).toContain('Nothing fits yet.');
  });

  it('says nothing fits only once the fitting listings are in, whichever answer comes first', async () => {
    TestBed.inject(UserService).setAuth({ id: 7, username: 'thandi', email: '', token: 't' });
    const fixture = TestBed.createComponent(WantPage);
    fixture.componentRef.setInput('want', 4);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const empty = () => root.querySelector('.empty');
    http.expectOne(apiUrl('/wants/4/')).flush({ id: 4, title: 'Road bike', near: null });
    await fixture.whenStable();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Road bike');
    // The want is in but its listings are still open, so it is too early to say that nothing fits.
    expect(empty()).toBeNull();
    http.expectOne(matches).flush([]);
    await fixture.whenStable();
    expect(empty()?.textContent).toContain('Nothing fits yet.');
  });

  it('drops the fitting listings on their way when the screen is left', () => {
    TestBed.inject(UserService).setAuth({ id: 7, username: 'thandi', email: '', token: 't' });
    const fixture = TestBed.createComponent(WantPage);
    fixture.componentRef.setInput('want', 4);
    fixture.detectChanges();
    // Held back without an answer so that leaving the screen has something to cancel. `expectOne`
    // also takes it off the open list, so `verify` does not count it later.
    const fits = http.expectOne(matches);
    http.expectOne(apiUrl('/wants/4/')).flush({ id: 4, title: 'Road bike', near: null });
    fixture.destroy();
    expect(fits.cancelled).toBe(true);
  });
});
