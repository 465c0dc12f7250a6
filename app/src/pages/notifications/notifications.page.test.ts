/*
 * Checks the notifications screen through its rendered rows, with HTTP answered by hand and live
 * events, opening, rating and navigation replaced by doubles. A test hands its first page to
 * `build`, which draws the screen, answers the opening request and returns the element to query.
 * Later notifications come through the shared `arrivals` subject, and read marks are seen as calls
 * on `live`. The user must be signed in before `build`, because the screen loads nothing
 * otherwise.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LiveEventsService } from '../../shared/live/live-events.service';
import { NotificationOpenerService } from '../../shared/live/notification-opener.service';
import { UserNotification } from '../../shared/models/user-notification';
import { User } from '../../shared/models/user';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { NOTIFICATIONS_PAGE, NotificationsPage } from './notifications.page';

const note = (id: number, fields: Partial<UserNotification> = {}): UserNotification => ({
  id,
  kind: 'offer',
  text: `Notice ${id}`,
  product: 5,
  conversation: null,
  created: '2026-12-24T10:00:00.000Z',
  read: false,
  actor: 9,
  actor_name: 'thandi',
  offer: null,
  trade: null,
  want: null,
  ...fields,
});

describe('NotificationsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<NotificationsPage>;
  const arrivals = new Subject<UserNotification>();
  // The page subscribes to what `markNotificationsRead` returns, so the double must give an
  // observable. The doubles outlive a single test: the exact call counts below hold only when
  // calls are cleared in between.
  const live = { notifications: arrivals, markNotificationsRead: vi.fn(() => of(undefined)) };
  const opener = { open: vi.fn(() => Promise.resolve()) };
  const trust = { rate: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http } = startScreenTest(
      { provide: LiveEventsService, useValue: live },
      { provide: NotificationOpenerService, useValue: opener },
      { provide: TrustPromptsService, useValue: trust },
      { provide: NavService, useValue: { push: vi.fn() } },
    ));
    signIn({ id: 3, username: 'sipho', token: 't' } as User);
  });

  afterEach(() => endScreenTest(http));

  async function build(first: UserNotification[]): Promise<HTMLElement> {
    fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    // The first `detectChanges` runs `ngOnInit`, which sends this request at once. A first page
    // carries no `before`; only a later page names the last id shown.
    const request = http.expectOne((r) => r.url === apiUrl('/notifications/'));
    expect(request.request.params.get('limit')).toBe(String(NOTIFICATIONS_PAGE));
    expect(request.request.params.has('before')).toBe(false);
    request.flush(JSON.stringify(first));
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The Rate button of an accepted deal sits in an item of its own, left out here so that one
  // notification counts as one row.
  const rows = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-item:not(.rate-row) .text')].map((e) => e.textContent);

  it('shows the newest first, marks them read up to the newest, and puts a new one on top', async () => {
    const element = await build([note(12), note(11, { read: true }), note(10)]);
    expect(rows(element)).toEqual(['Notice 12', 'Notice 11', 'Notice 10']);
    expect(element.querySelectorAll('ion-item.unread')).toHaveLength(2);
    // Ids 12 and 10 are unread and nothing was marked yet, so one call with the newest id, 12,
    // covers both.
    expect(live.markNotificationsRead).toHaveBeenCalledExactlyOnceWith(12);

    arrivals.next(note(13));
    // The same id again is dropped before it reaches the list or the marking, which is why there
    // are two calls in total and not three.
    arrivals.next(note(13));
    fixture.detectChanges();
    expect(rows(element)).toEqual(['Notice 13', 'Notice 12', 'Notice 11', 'Notice 10']);
    expect(live.markNotificationsRead).toHaveBeenLastCalledWith(13);
    expect(live.markNotificationsRead).toHaveBeenCalledTimes(2);
  });

  it('marks nothing when everything shown was read already', async () => {
    const element = await build([note(12, { read: true })]);
    expect(rows(element)).toEqual(['Notice 12']);
    // Id 12 is above the starting mark of 0, but no row is unread, and marking needs both.
    expect(live.markNotificationsRead).not.toHaveBeenCalled();
  });

  it('opens what a row is about, and offers rating the other side of an accepted deal once', async () => {
    const accepted = note(20, { kind: 'accepted', offer: 31, conversation: 4 });
    const element = await build([accepted, note(19)]);
    (element.querySelector('ion-item') as HTMLElement).click();
    expect(opener.open).toHaveBeenCalledWith(accepted);

    const rate = element.querySelectorAll('.rate-row ion-button');
    // Only notification 20 is of kind `accepted` and names a deal; 19 has the default kind `offer`
    // and gets no button.
    expect(rate).toHaveLength(1);
    expect(rate[0]!.textContent?.trim()).toBe('Rate thandi');
    (rate[0] as HTMLElement).click();
    expect(trust.rate).toHaveBeenCalledWith(
      fixture.componentInstance,
      { offer: 31 },
      'thandi',
      expect.any(Function),
    );
    // The fourth argument is the callback for a finished rating. It adds notification id 20, not
    // offer id 31, to the rated set, and the button's row goes.
    const rated = (trust.rate.mock.calls[0] as unknown[])[3] as () => void;
    rated();
    fixture.detectChanges();
    expect(element.querySelectorAll('.rate-row')).toHaveLength(0);
  });

  it('says so when there is nothing yet, once the spinner is gone', async () => {
    const element = await build([]);
    expect(element.textContent).toContain('No notifications yet.');
    expect(element.querySelector('app-spinner')).toBeNull();
  });

  it('keeps the rows while a refresh is on its way, and says there are none only once it is in', async () => {
    const element = await build([note(12)]);
    const refresher = { target: { complete: vi.fn(() => Promise.resolve()) } };
    const refreshed = fixture.componentInstance.refresh(
      refresher as unknown as RefresherCustomEvent,
    );
    // The request is still open here: the old rows are replaced only when its answer arrives.
    await fixture.whenStable();
    expect(rows(element)).toEqual(['Notice 12']);
    expect(element.textContent).not.toContain('No notifications yet.');
    const request = http.expectOne((r) => r.url === apiUrl('/notifications/'));
    expect(request.request.params.has('before')).toBe(false);
    request.flush(JSON.stringify([]));
    await refreshed;
    await fixture.whenStable();
    expect(rows(element)).toEqual([]);
    expect(element.textContent).toContain('No notifications yet.');
  });

  it('asks for no more pages to fill a short screen once the screen is left', async () => {
    // Ids run from 100 down to 81. A full page leaves `done` false, so filling the screen would go
    // on to ask for what follows 81.
    const full = Array.from({ length: NOTIFICATIONS_PAGE }, (_, i) =>
      note(100 - i, { read: true }),
    );
    const element = await build(full);
    // jsdom lays nothing out: the rows stand shorter than the screen, so the next page would come.
    Object.assign(element.querySelector('ion-content')!, {
      getScrollElement: () => Promise.resolve({ scrollHeight: 0, clientHeight: 600 }),
    });
    fixture.destroy();
    // The fill waits for an animation frame and then for the scroll element. One frame and one
    // timer turn let it run to its end, so a request would have shown up by now.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone((r) => r.url === apiUrl('/notifications/'));
  });
});
