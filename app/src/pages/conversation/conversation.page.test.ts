/*
 * Opens the conversation screen with a signed-in user, answers its HTTP requests by hand and
 * pushes live messages and receipts through two Subjects. All but one of the tests open
 * conversation 30 and have its loads answered first; the other starts from a listing and gets a
 * conversation once its first message is sent. The order of answers matters, since some loads
 * start only from the answer to an earlier one. Checks read the DOM, the page's signals, the
 * request bodies and the toasts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { LiveEventsService } from '../../shared/live/live-events.service';
import { Conversation } from '../../shared/models/conversation';
import { Message, MessageReceipt } from '../../shared/models/message';
import { ConnectionStatusService } from '../../shared/offline/connection-status.service';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { ConversationPage } from './conversation.page';

const ME = 7;
const OWNER = 11;

const conversation = (fields: Partial<Conversation> = {}): Conversation => ({
  id: 30,
  product: 5,
  product_title: 'Road bike',
  product_image: '',
  product_removed: false,
  other_user: { id: OWNER, username: 'sipho', image: '' },
  last_message: null,
  unread: 1,
  to_rate: [],
  ...fields,
});

const message = (id: number, sender: number, text: string, status = 'sent'): Message => ({
  id,
  conversation: 30,
  sender,
  text,
  created: '2026-12-24T10:00:00.000Z',
  status: status as Message['status'],
});

describe('ConversationPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ConversationPage>;
  let page: ConversationPage;
  let overlays: FakeOverlays;
  // A Subject keeps nothing for late subscribers, and the page subscribes in ngOnInit, so tests
  // push only after open.
  const live = {
    messages: new Subject<Message>(),
    receipts: new Subject<MessageReceipt>(),
  };
  const nav = { push: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: LiveEventsService, useValue: live },
      { provide: PhoneDialer, useValue: { phone: vi.fn() } },
    ));
    // Without a user id no message counts as own and receipts are dropped, so signing in comes
    // before any page opens.
    signIn({ id: ME, token: 'tok', username: 'thandi' });
  });

  afterEach(() => endScreenTest(http));

  function open(inputs: { conversation?: number; product?: number }): void {
    fixture = TestBed.createComponent(ConversationPage);
    page = fixture.componentInstance;
    // Set before the first detectChanges, since ngOnInit picks its path from them: a conversation
    // is opened by id, a product alone starts from the listing.
    Object.assign(page, inputs);
    fixture.detectChanges();
  }

  /** Answers the loads of a conversation opened by id. */
  function answerConversation(record: Conversation, messages: Message[]): void {
    // This answer comes first because its callback is what asks for the profile and the messages.
    // The profile is requested only when there is exactly one other person.
    http.expectOne(apiUrl(`/conversations/${record.id}/`)).flush(record);
    http
      .expectOne((r) => r.url === apiUrl(`/users/profiles/${OWNER}/`))
      .flush({ user: OWNER, phone: '0821112222' });
    http
      .expectOne((r) => r.url === apiUrl(`/conversations/${record.id}/messages/`))
      .flush(messages);
    fixture.detectChanges();
  }

  const texts = (selector: string): string[] =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll(selector),
      (e) => e.textContent?.trim() ?? '',
    );

  it('shows the thread oldest first with own ticks, reads the newest, and warns only the reader', () => {
    open({ conversation: 30 });
    answerConversation(conversation(), [
      message(3, OWNER, 'WhatsApp me on 082 555 0101'),
      message(2, ME, 'Can I see it today?', 'read'),
      message(1, ME, 'Is this still available?', 'delivered'),
    ]);
    // Message 3 is the newest from the other person, so the page reports reading up to 3.
    const read = http.expectOne(apiUrl('/conversations/30/read/'));
    expect(JSON.parse(read.request.body as string)).toEqual({ up_to: 3 });
    read.flush({});
    fixture.detectChanges();

    expect(texts('.bubble .text')).toEqual([
      'Is this still available?',
      'Can I see it today?',
      'WhatsApp me on 082 555 0101',
    ]);
    expect(texts('.bubble.own .status')).toEqual(['Delivered', 'Read']);
    // One warning in all and one outside own bubbles: together they show that it sits on the
    // received message.
    expect(texts('.warning')).toHaveLength(1);
    expect(texts('.bubble:not(.own) .warning')).toHaveLength(1);
    // Talk has started: no ready replies or tips any more; the number can be called.
    expect(texts('.ready-replies')).toEqual([]);
    expect(page.otherPhone()).toBe('0821112222');
  });

  it('takes live messages and receipts of its own conversation only', () => {
    open({ conversation: 30 });
    answerConversation(conversation(), [message(1, ME, 'Hello', 'sent')]);
    // Same id and text but conversation 99: it is dropped before it reaches the thread or marks
    // anything read.
    live.messages.next({ ...message(2, OWNER, 'Hi!'), conversation: 99 });
    live.messages.next(message(2, OWNER, 'Hi!'));
    http.expectOne(apiUrl('/conversations/30/read/')).flush({});
    // With one other person the receipt is applied to the messages already held; in a group the
    // page would load them again from the server.
    live.receipts.next({ conversation: 30, user: OWNER, delivered_up_to: 1, read_up_to: 1 });
    fixture.detectChanges();
    expect(texts('.bubble .text')).toEqual(['Hello', 'Hi!']);
    expect(texts('.bubble.own .status')).toEqual(['Read']);
  });

  it('a new conversation offers tips and ready replies, and its first message makes it', async () => {
    open({ product: 5 });
    http
      .expectOne(apiUrl('/products/5/'))
      .flush({ id: 5, title: 'Road bike', image: '', author: OWNER });
    // The empty list means no earlier conversation about the listing, so the page stays in its new
    // state.
    http.expectOne((r) => r.url === apiUrl('/conversations/') && r.method === 'GET').flush([]);
    http.expectOne(apiUrl(`/users/${OWNER}`)).flush({ id: OWNER, username: 'sipho' });
    fixture.detectChanges();
    expect(texts('ion-title')).toEqual(['sipho']);
    expect(texts('.listing-title')).toEqual(['Road bike']);
    expect(texts('.safety li').join(' ')).toMatch(/public place.*proof-of-payment/);
    expect(texts('ion-chip')).toEqual([
      'Is this still available?',
      'Can I see it today?',
      'What is the lowest price?',
    ]);

    page.useReply('Can I see it today?');
    page.sendOnEnter(new KeyboardEvent('keydown', { key: 'Enter' }));
    const start = http.expectOne((r) => r.url === apiUrl('/conversations/') && r.method === 'POST');
    expect(JSON.parse(start.request.body as string)).toEqual({
      product: 5,
      text: 'Can I see it today?',
    });
    start.flush(conversation());
    // Once the outbox reports the message as sent, the page looks for the conversation about
    // product 5 and opens it by id. That follows asynchronously, hence the retry; the loads
    // answered next are those of conversation 30.
    await vi.waitFor(() =>
      http
        .expectOne((r) => r.url === apiUrl('/conversations/') && r.method === 'GET')
        .flush([conversation()]),
    );
    answerConversation(conversation(), [message(1, ME, 'Can I see it today?')]);
    expect(texts('.bubble .text')).toEqual(['Can I see it today?']);
  });

  it('keeps a message written offline in the thread as waiting to send', async () => {
    open({ conversation: 30 });
    answerConversation(conversation(), []);
    TestBed.inject(ConnectionStatusService).requestFailed();
    page.text.set('Still there?');
    page.sendMessage();
    // A ProgressEvent is a failure of the network itself, with no answer from the server. The send
    // then resolves as waiting, while the 400 in the next test rejects it.
    http.expectOne(apiUrl('/conversations/30/messages/')).error(new ProgressEvent('error'));
    await vi.waitFor(() =>
      expect(overlays.toastMessages).toEqual(['No connection: your message is waiting to send.']),
    );
    fixture.detectChanges();
    expect(texts('.bubble.waiting')).toEqual([expect.stringContaining('Waiting to send')]);
  });

  it('gives a refused message back to the field, with the server’s reason', async () => {
    open({ conversation: 30 });
    answerConversation(conversation(), []);
    page.text.set('  Hello?  ');
    page.sendMessage();
    // The field empties as soon as the send starts. The refusal puts the trimmed text back, so the
    // spaces around 'Hello?' are gone when it returns.
    expect(page.text()).toBe('');
    http
      .expectOne(apiUrl('/conversations/30/messages/'))
      .flush(
        { non_field_errors: ['You cannot message this user.'] },
        { status: 400, statusText: 'Bad Request' },
      );
    await vi.waitFor(() =>
      expect(overlays.toastMessages).toEqual(['You cannot message this user.']),
    );
    await fixture.whenStable();
    expect(page.text()).toBe('Hello?');
    const send = fixture.nativeElement.querySelector(
      '[aria-label="Send message"]',
    ) as HTMLIonButtonElement;
    expect(send.disabled).toBe(false);
  });

  it('reads the page before the oldest shown as the user scrolls up, until there is none', () => {
    open({ conversation: 30 });
    // Thirty messages, ids 100 down to 71, fill a page, so the screen assumes there are older
    // ones. All are the user's own, so no read request goes out.
    const newest = Array.from({ length: 30 }, (_, i) => message(100 - i, ME, `#${100 - i}`));
    answerConversation(conversation({ unread: 0 }), newest);
    expect(page.hasOlder()).toBe(true);
    const complete = vi.fn(() => Promise.resolve());
    page.loadOlder({ target: { complete } } as never);
    const older = http.expectOne((r) => r.url === apiUrl('/conversations/30/messages/'));
    expect(older.request.params.get('before')).toBe('71');
    older.flush([message(70, OWNER, 'Older'), message(69, ME, 'Oldest')]);
    expect(complete).toHaveBeenCalledOnce();
    // Two messages are fewer than a full page, so nothing older is left to ask for.
    expect(page.hasOlder()).toBe(false);
    expect(
      page
        .messages()
        .slice(0, 3)
        .map((m) => m.id),
    ).toEqual([69, 70, 71]);
  });

  it('says so when the listing was removed, and opens nothing', () => {
    open({ conversation: 30 });
    answerConversation(conversation({ product: null, product_removed: true }), []);
    expect(texts('.removed-note')).toEqual(['This listing was removed by its owner.']);
    // A null product makes openListing resolve without navigating. That is decided synchronously,
    // so the check needs no wait.
    void page.openListing();
    expect(nav.push).not.toHaveBeenCalled();
  });
});
