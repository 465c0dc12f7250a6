/*
 * Drives LiveEventsService through login, streamed events, reconnects and logout without a network
 * or real waiting. Stream requests go to `fakeFetch`, provided as LIVE_FETCH, while the unread
 * counts go through HttpTestingController. Fake timers, and `Math.random` fixed at 0, make the
 * reconnect waits exact. A test usually logs in, answers the two count requests, then writes to or
 * ends an entry of `streams` and lets the service catch up with `settle`. Each HTTP request a test
 * causes must be answered, because the `http.verify()` after it fails on any left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { Message } from '../models/message';
import { UserNotification } from '../models/user-notification';
import { User } from '../models/user';
import { UserService } from '../services/user.service';
import {
  HEALTHY_AFTER_MS,
  LIVE_FETCH,
  LiveEventsService,
  RECONNECT_MOST_MS,
  SILENCE_MS,
} from './live-events.service';

/** One answer of the fake server's event stream, written to by the test. */
interface FakeStream {
  url: string;
  headers: Record<string, string>;
  send(text: string): void;
  end(): void;
  /**
   * Set when the service aborts its request; `end` is the other way round, the server closing the
   * stream.
   */
  aborted: boolean;
}

/**
 * Moving the clock by 0 ms runs what is already due and lets pending promises, such as stream
 * reads, go on without using up any reconnect wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default kind raises the badge directly, whereas the kind 'message' makes the service ask the
 * server for the count.
 */
const notice = (id: number, kind = 'offer'): UserNotification => ({
  id,
  kind,
  text: `Notice ${id}`,
  product: 5,
  conversation: null,
  created: '2026-12-24T10:00:00.000Z',
  read: false,
});

/**
 * `sender` decides whether a message is news: in these tests 8 is somebody else and 3 is the user
 * logged in.
 */
const message = (id: number, conversation: number, sender: number): Message => ({
  id,
  conversation,
  sender,
  text: 'Still for sale?',
  created: '2026-12-24T10:00:00.000Z',
  status: 'sent',
});

/**
 * One event in the event-stream format: a line for each field, then a blank line that ends the
 * event. Without that blank line the event would not be complete.
 */
const event = (id: number, type: string, data: object) =>
  `id: ${id}\nevent: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

describe('LiveEventsService', () => {
  let http: HttpTestingController;
  let live: LiveEventsService;
  let users: UserService;
  let streams: FakeStream[];
  /** What the fake fetch does with the next request: answer a stream, a status, or fail. */
  let answer: 'stream' | number | 'fail';
  // Counts each call of the fake fetch, refused and failed ones too, while `streams` holds only
  // those that got an open stream.
  let attempts: number;

  function fakeFetch(url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    attempts += 1;
    const headers = { ...(init?.headers as Record<string, string>) };
    // The real `fetch` also rejects with a TypeError when the network fails; an HTTP error status
    // resolves instead, as on the next line.
    if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (typeof answer === 'number') return Promise.resolve(new Response('{}', { status: answer }));
    const encoder = new TextEncoder();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `controller` is set before `send` or `end` can use
    // it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
    const stream: FakeStream = {
      url: String(url),
      headers,
      aborted: false,
      send: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    };
    // A hand-made Response knows nothing of the request's signal, so the fake breaks the body off
    // itself, as a real fetch does on abort.
    init?.signal?.addEventListener('abort', () => {
      stream.aborted = true;
      try {
        controller.error(new DOMException('The operation was aborted.', 'AbortError'));
      } catch {
        // Already closed by the test.
      }
    });
    streams.push(stream);
    return Promise.resolve(new Response(body, { status: 200 }));
  }

  /** Answers the two count requests a fresh login makes. */
  function answerCounts(notifications: number, conversations: object[] = []): void {
    http
      .expectOne(apiUrl('/notifications/unread/'))
      .flush(JSON.stringify({ count: notifications }));
    // Compares the URL without its query parameters; a plain string would have to match them too.
    http.expectOne((r) => r.url === apiUrl('/conversations/')).flush(JSON.stringify(conversations));
  }

  async function logIn(id: number): Promise<void> {
    // The token contains the id, so the Authorization header shows whose login a stream belongs
    // to.
    users.setAuth({ id, username: `user${id}`, token: `token-${id}` } as User);
    await settle();
  }

  beforeEach(() => {
    // The fake clock is in place before the service is created and started, so its waits run on it
    // from the beginning.
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Nothing stored by an earlier test may carry over into this one.
    localStorage.clear();
    streams = [];
    attempts = 0;
    answer = 'stream';
    http = setUpHttpTesting({ provide: LIVE_FETCH, useValue: fakeFetch });
    users = TestBed.inject(UserService);
    live = TestBed.inject(LiveEventsService);
    live.start();
  });

  afterEach(() => {
    // The `finally` restores the clock and the spies even when `verify` throws, so one failing
    // test does not disturb the next. The module is torn down first, while the fake clock still
    // runs.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('opens one stream at login with the token as a header, and none before', async () => {
    await settle();
    expect(streams).toHaveLength(0);

    await logIn(3);
    answerCounts(2);
    expect(streams).toHaveLength(1);
    expect(streams[0]!.url).toBe(apiUrl('/events/'));
    expect(streams[0]!.url).not.toContain('token');
    expect(streams[0]!.headers['Authorization']).toBe('Token token-3');
    expect(streams[0]!.headers['Accept']).toBe('text/event-stream');
    // No event has arrived yet, so there is no id to resume after.
    expect(streams[0]!.headers['Last-Event-ID']).toBeUndefined();
    expect(live.unreadNotifications()).toBe(2);
    expect(live.connected()).toBe(true);
  });

  it('hands out typed news and keeps both badges up to date', async () => {
    await logIn(3);
    answerCounts(1, [
      { id: 40, unread: 2, last_message: { id: 90, sender: 8, text: '', created: '' } },
      { id: 41, unread: 0, last_message: { id: 80, sender: 8, text: '', created: '' } },
    ]);
    // The badge counts conversations, not messages: conversation 40 has two unread messages and
    // counts once, and 41 has none.
    expect(live.unreadConversations()).toBe(1);
    const notices: UserNotification[] = [];
    const messages: Message[] = [];
    live.notifications.subscribe((n) => notices.push(n));
    live.messages.subscribe((m) => messages.push(m));

    // Cut mid-line, as a network delivers it.
    const text = event(11, 'notification', notice(7)) + event(12, 'message', message(95, 41, 8));
    // The first 30 characters end after "dat" of the first data line, so the service has to join
    // the pieces before it reads the field.
    streams[0]!.send(text.slice(0, 30));
    streams[0]!.send(text.slice(30));
    await settle();
    expect(notices).toEqual([notice(7)]);
    expect(messages).toEqual([message(95, 41, 8)]);
    // The offer raises the badge from 1 to 2 without a request, and the message makes 41 the
    // second unread conversation beside 40.
    expect(live.unreadNotifications()).toBe(2);
    expect(live.unreadConversations()).toBe(2);

    // One's own message, sent from another device, is not news.
    streams[0]!.send(event(13, 'message', message(96, 42, 3)));
    await settle();
    expect(live.unreadConversations()).toBe(2);

    // Reading conversation 40 only up to an older message leaves it unread.
    const receipt = (up: number) => ({
      conversation: 40,
      user: 3,
      delivered_up_to: up,
      read_up_to: up,
    });
    // The last message of conversation 40 is 90, so reading up to 89 leaves it unread. The service
    // still asks for the notification count, which has to be answered here.
    streams[0]!.send(event(14, 'receipt', receipt(89)));
    await settle();
    http.expectOne(apiUrl('/notifications/unread/')).flush(JSON.stringify({ count: 2 }));
    expect(live.unreadConversations()).toBe(2);
    streams[0]!.send(event(15, 'receipt', receipt(90)));
    await settle();
    // Reading a conversation reads its message notifications: the server counts again.
    http.expectOne(apiUrl('/notifications/unread/')).flush(JSON.stringify({ count: 1 }));
    // Reading up to 90 covers the last message, so only conversation 41 is left.
    expect(live.unreadConversations()).toBe(1);
    expect(live.unreadNotifications()).toBe(1);
  });

  it('lets the server count a new message notice, which replaces the one before', async () => {
    await logIn(3);
    answerCounts(4);
    streams[0]!.send(event(20, 'notification', notice(30, 'message')));
    await settle();
    http.expectOne(apiUrl('/notifications/unread/')).flush(JSON.stringify({ count: 4 }));
    // The count stays at 4; adding one for the notice would have shown 5.
    expect(live.unreadNotifications()).toBe(4);
  });

  it('marks notifications read on the server and takes the badge from its count', async () => {
    await logIn(3);
    answerCounts(3);
    let done = false;
    live.markNotificationsRead(12).subscribe(() => (done = true));
    const read = http.expectOne(apiUrl('/notifications/read/'));
    expect(read.request.method).toBe('POST');
    expect(JSON.parse(read.request.body as string)).toEqual({ up_to: 12 });
    read.flush('{}');
    // With the POST answered, the service fetches the count, and the badge takes its 0.
    http.expectOne(apiUrl('/notifications/unread/')).flush(JSON.stringify({ count: 0 }));
    expect(done).toBe(true);
    expect(live.unreadNotifications()).toBe(0);
  });

  it('reconnects after growing, jittered waits and resumes after the last event', async () => {
    await logIn(3);
    answerCounts(0);
    streams[0]!.send(event(41, 'notification', notice(1)));
    await settle();
    // Set before the stream ends, so that the reconnects that follow fail.
    answer = 'fail';
    streams[0]!.end();
    await settle();
    expect(live.connected()).toBe(false);

    // With Math.random at 0 each wait is the lower half of its ceiling: 0.5 s, 1 s, 2 s, …
    for (const wait of [500, 1_000, 2_000, 4_000]) {
      const before = attempts;
      // Stopping one millisecond short, then taking the last one, pins the attempt to the exact
      // end of the wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(attempts).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts).toBe(before + 1);
    }

    answer = 'stream';
    // After four failed attempts the next wait has doubled once more, from 4 s to 8 s.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(streams).toHaveLength(2);
    expect(streams[1]!.headers['Last-Event-ID']).toBe('41');
    expect(live.connected()).toBe(true);
    // The resumed stream brings what was missed; nothing is counted twice.
    http.expectNone(apiUrl('/notifications/unread/'));

    // An event sent again after the resume is not news again.
    const notices: UserNotification[] = [];
    live.notifications.subscribe((n) => notices.push(n));
    // Event 41 was handled before the break and is dropped by its id; only 42 reaches the
    // subscriber.
    streams[1]!.send(event(41, 'notification', notice(1)) + event(42, 'notification', notice(2)));
    await settle();
    expect(notices.map((n) => n.id)).toEqual([2]);
  });

  it('waits no longer than the most, and starts over after a stream that lasted', async () => {
    await logIn(3);
    answerCounts(0);
    answer = 'fail';
    streams[0]!.end();
    // Many failures in a row: the ceiling stops growing.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_MOST_MS);
    const before = attempts;
    // Walks to the moment of the next failed attempt, from which the following wait is measured.
    // The 100 ms steps have to land exactly on it, because the checks below are exact to the
    // millisecond.
    while (attempts === before) await vi.advanceTimersByTimeAsync(100);
    answer = 'stream';
    // With the jitter at 0, the longest wait is half of RECONNECT_MOST_MS.
    await vi.advanceTimersByTimeAsync(RECONNECT_MOST_MS / 2 - 1);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams).toHaveLength(2);
    // Without an event id to resume from, each new stream has the server count afresh.
    answerCounts(0);

    await vi.advanceTimersByTimeAsync(HEALTHY_AFTER_MS);
    streams[1]!.end();
    // The stream lasted HEALTHY_AFTER_MS, so the wait is back at the first 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(streams).toHaveLength(3);
    answerCounts(0);
  });

  it('gives a stream that fell silent up, and opens another', async () => {
    await logIn(3);
    answerCounts(0);
    // In an event stream a line that starts with a colon is a comment: it carries no event and no
    // id.
    streams[0]!.send(': keep-alive\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(streams[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(streams).toHaveLength(2);
    // No event id was seen: the new stream starts at the present, so the server counts.
    answerCounts(0);
  });

  it('closes at logout, and a new login starts its own stream from the present', async () => {
    await logIn(3);
    answerCounts(5);
    // Gives the first login an event id, so that its absence from the second login's headers below
    // proves something: user 4 must not resume from user 3's place.
    streams[0]!.send(event(50, 'notification', notice(1)));
    await settle();

    users.logout();
    http.expectOne(apiUrl('/users/logout/')).flush('{}');
    await settle();
    expect(streams[0]!.aborted).toBe(true);
    expect(live.unreadNotifications()).toBe(0);
    expect(live.connected()).toBe(false);
    // Even the longest reconnect wait passes without a new stream, so logging out ended the
    // retries too.
    await vi.advanceTimersByTimeAsync(RECONNECT_MOST_MS);
    expect(streams).toHaveLength(1);

    await logIn(4);
    answerCounts(1);
    expect(streams).toHaveLength(2);
    expect(streams[1]!.headers['Authorization']).toBe('Token token-4');
    expect(streams[1]!.headers['Last-Event-ID']).toBeUndefined();
  });

  it('stops asking once the server refuses the login', async () => {
    // Set before the login, because the login itself sends the first stream request.
    answer = 401;
    await logIn(3);
    answerCounts(0);
    // Leaves time for many retries. A failed connection keeps being tried again, but after a 401
    // the count of attempts stays at 1.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_MOST_MS);
    expect(live.connected()).toBe(false);
    expect(attempts).toBe(1);
  });
});
