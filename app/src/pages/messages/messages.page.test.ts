/*
 * Drives the messages screen against a fake HTTP backend, with a Subject in place of the live
 * events. Each test creates a fresh page, whose first request is pending until the test flushes
 * it. Later requests come from a pushed live message or a direct call to the page's paging method,
 * and the resulting rows are read back from the DOM.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LiveEventsService } from '../../shared/live/live-events.service';
import { Conversation } from '../../shared/models/conversation';
import { Message } from '../../shared/models/message';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { MessagesPage } from './messages.page';

const ME = 7;

/**
 * The last message's id is set apart from the row's, because it is what paging sends as its
 * cursor.
 */
const row = (id: number, lastId: number, fields: Partial<Conversation> = {}): Conversation => ({
  id,
  product: 100 + id,
  product_title: `Listing ${id}`,
  product_image: '',
  product_removed: false,
  other_user: { id: 20 + id, username: `user${id}`, image: '' },
  last_message: { id: lastId, text: `said ${lastId}`, sender: 20 + id, created: '' },
  unread: 0,
  ...fields,
});

describe('MessagesPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<MessagesPage>;
  const live = { messages: new Subject<Message>() };

  beforeEach(() => {
    ({ http } = startScreenTest(
      { provide: LiveEventsService, useValue: live },
      { provide: NavService, useValue: { push: vi.fn() } },
    ));
    // Signing in comes before the page is created: without a user, its init asks for a login and
    // requests nothing.
    signIn({ id: ME, token: 'tok' });
    fixture = TestBed.createComponent(MessagesPage);
    fixture.detectChanges();
  });

  afterEach(() => endScreenTest(http));

  const element = () => fixture.nativeElement as HTMLElement;
  const names = () => Array.from(element().querySelectorAll('.names'), (n) => n.textContent);
  // Matches the address without its query, so it takes first and later pages alike, and fails
  // unless exactly one is pending.
  const list = () => http.expectOne((r) => r.url === apiUrl('/conversations/'));

  it('says there are none only once the empty answer is in', async () => {
    expect(element().querySelector('.empty')).toBeNull();
    list().flush([]);
    await fixture.whenStable();
    expect(element().querySelector('.empty')?.textContent).toContain('No messages yet.');
    expect(element().querySelector('app-spinner')).toBeNull();
    expect(
      element().querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')?.disabled,
    ).toBe(true);
  });

  it('lists the answer, and moves the row a live message is about to the top with its count', async () => {
    list().flush([row(1, 50), row(2, 40)]);
    await fixture.whenStable();
    expect(names()).toEqual(['user1', 'user2']);
    expect(element().querySelector('ion-badge')).toBeNull();

    // An empty message is enough, as the page takes the event only as a signal to read its first
    // page again.
    live.messages.next({} as Message);
    // The answer leaves out row 1, which must stay below the refreshed row 2.
    list().flush([row(2, 60, { unread: 1 })]);
    await fixture.whenStable();
    expect(names()).toEqual(['user2', 'user1']);
    expect(element().querySelector('ion-badge')?.textContent).toContain('1');
  });

  it('adds the next page as the list is scrolled to its end', async () => {
    // Last message ids run from 100 down to 81, so the next page must be asked for before 81.
    list().flush(Array.from({ length: 20 }, (_, i) => row(i + 1, 100 - i)));
    await fixture.whenStable();
    const complete = vi.fn(() => Promise.resolve());
    fixture.componentInstance.loadMore({ target: { complete } } as never);
    const next = list();
    expect(next.request.params.get('before')).toBe('81');
    // Row 20 comes a second time and must be dropped: 20 rows plus 2, less the repeat, make 21.
    next.flush([row(20, 81), row(21, 70)]);
    await fixture.whenStable();
    expect(names()).toHaveLength(21);
    expect(names().at(-1)).toBe('user21');
    expect(complete).toHaveBeenCalledOnce();
  });
});
