import { HttpParams } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Observable, Subject, distinctUntilChanged, map } from 'rxjs';

import { Conversation } from '../models/conversation';
import { Message, MessageReceipt } from '../models/message';
import { UserNotification } from '../models/user-notification';
import { ConnectionStatusService } from '../offline/connection-status.service';
import { ApiService } from '../services/api.service';
import { environment } from '../services/environment';
import { JwtService } from '../services/jwt.service';
import { UserService } from '../services/user.service';
import { SseEvent, SseParser } from './sse-parser';

/** The fetch the stream is read with; tests hand in their own. */
export const LIVE_FETCH = new InjectionToken<typeof fetch>('LIVE_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** The first wait before reconnecting; each failure in a row doubles it, up to the most. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MOST_MS = 60_000;
/**
 * The server sends a comment every 25 s; a stream silent for much longer is dead (a phone
 * that changed networks keeps a socket that will never speak again).
 */
export const SILENCE_MS = 70_000;
/** A stream that lived this long was a success, and the next failure starts from the first wait. */
export const HEALTHY_AFTER_MS = 10_000;
/**
 * The server keeps a day of events for streams that resume; after a shorter gap than this the
 * resumed stream itself brings what was missed, and counting afresh as well would count twice.
 */
export const RECOUNT_AFTER_MS = 60 * 60 * 1000;
/** How many conversations are read to count the unread ones: they are the latest active. */
const CONVERSATIONS_COUNTED = 100;

type Ending = 'ended' | 'refused';

/** One login's stream: it ends for good at logout or when another user logs in. */
class Session {
  lastEventId = '';
  failures = 0;
  closed = false;
  /** Since when the stream has been down, once it had been open. */
  downSince?: number;
  controller?: AbortController;
  wakeUp?: () => void;

  constructor(
    readonly userId: number,
    readonly token: string,
  ) {}

  close(): void {
    this.closed = true;
    this.controller?.abort();
    this.wakeUp?.();
  }
}

/**
 * The live news of the logged-in user: while the app is open, one Server-Sent Events stream
 * of new notifications, messages and read receipts, and the unread counts kept up to date
 * from it. The stream is read with fetch, so the token goes as a header and never stands in
 * an address; it reconnects with a growing, jittered wait and resumes after the last event
 * it saw, so nothing is missed or seen twice.
 */
@Injectable({ providedIn: 'root' })
export class LiveEventsService {
  private readonly users = inject(UserService);
  private readonly jwt = inject(JwtService);
  private readonly api = inject(ApiService);
  private readonly fetcher = inject(LIVE_FETCH);
  private readonly connection = inject(ConnectionStatusService);

  private readonly notificationEvents = new Subject<UserNotification>();
  private readonly messageEvents = new Subject<Message>();
  private readonly receiptEvents = new Subject<MessageReceipt>();
  private readonly unreadNotificationCount = signal(0);
  private readonly unreadConversationIds = signal<ReadonlySet<number>>(new Set());
  private readonly streamOpen = signal(false);
  /** Per conversation, the latest message from the other side: a read receipt up to it clears it. */
  private readonly latestIncoming = new Map<number, number>();
  private session?: Session;
  private started = false;

  /** Each new notification of the logged-in user, as it happens. */
  readonly notifications: Observable<UserNotification> = this.notificationEvents.asObservable();
  /** Each new message in the user's conversations, their own included (from another device). */
  readonly messages: Observable<Message> = this.messageEvents.asObservable();
  /** How far a member of one of the user's conversations has received and read it. */
  readonly receipts: Observable<MessageReceipt> = this.receiptEvents.asObservable();
  /** Notifications not read yet: the bell's badge. */
  readonly unreadNotifications = this.unreadNotificationCount.asReadonly();
  /** Conversations with messages not read yet: the Messages badge. */
  readonly unreadConversations = computed(() => this.unreadConversationIds().size);
  /** Whether the stream is open now; news may lag while it is not. */
  readonly connected = this.streamOpen.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
    this.connection.reconnected.subscribe(() => this.session?.wakeUp?.());
  }

  /** Follows the login from now on: a stream while somebody is logged in, none otherwise. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.users.currentUser
      .pipe(
        map((user) => user.id),
        distinctUntilChanged(),
      )
      .subscribe((id) => {
        this.close();
        const token = this.jwt.getToken();
        if (id && token) this.open(id, token);
      });
  }

  /** Reads both counts afresh from the server. */
  refreshCounts(): void {
    this.refreshNotificationCount();
    const session = this.session;
    if (!session) return;
    const params = new HttpParams().set('limit', CONVERSATIONS_COUNTED);
    this.api.get<Conversation[]>('/conversations/', params).subscribe({
      next: (conversations) => {
        if (session !== this.session) return;
        this.latestIncoming.clear();
        const unread = new Set<number>();
        for (const c of conversations) {
          if (c.unread > 0) unread.add(c.id);
          if (c.last_message && c.last_message.sender !== session.userId) {
            this.latestIncoming.set(c.id, c.last_message.id);
          }
        }
        this.unreadConversationIds.set(unread);
      },
      error: () => undefined,
    });
  }

  /** Marks the user's notifications up to `upTo` (an id) read, and the badge follows. */
  markNotificationsRead(upTo: number): Observable<void> {
    return new Observable<void>((subscriber) => {
      const session = this.session;
      return this.api.post('/notifications/read/', { up_to: upTo }).subscribe({
        next: () => {
          if (session && session === this.session) this.refreshNotificationCount();
          subscriber.next();
          subscriber.complete();
        },
        error: (failure: unknown) => subscriber.error(failure),
      });
    });
  }

  private refreshNotificationCount(): void {
    const session = this.session;
    if (!session) return;
    this.api.get<{ count: number }>('/notifications/unread/').subscribe({
      next: ({ count }) => {
        if (session === this.session) this.unreadNotificationCount.set(count);
      },
      error: () => undefined,
    });
  }

  private open(userId: number, token: string): void {
    const session = new Session(userId, token);
    this.session = session;
    this.refreshCounts();
    // Not a pending task of the app: a stream that never ends would keep it from ever being
    // stable, which the service worker's registration waits for.
    void this.run(session);
  }

  private close(): void {
    this.session?.close();
    this.session = undefined;
    this.latestIncoming.clear();
    this.unreadNotificationCount.set(0);
    this.unreadConversationIds.set(new Set());
    this.streamOpen.set(false);
  }

  private async run(session: Session): Promise<void> {
    while (!session.closed) {
      const opened = Date.now();
      const ending = await this.readStream(session);
      if (session.closed) return;
      session.downSince ??= Date.now();
      this.streamOpen.set(false);
      // A login the server no longer knows: trying again would only be refused again.
      if (ending === 'refused') return;
      if (Date.now() - opened >= HEALTHY_AFTER_MS) session.failures = 0;
      await this.waitBeforeRetry(session);
    }
  }

  /** Full jitter over the upper half, so that many clients cut off at once come back spread out. */
  private async waitBeforeRetry(session: Session): Promise<void> {
    const ceiling = Math.min(RECONNECT_MOST_MS, RECONNECT_FIRST_MS * 2 ** session.failures);
    session.failures += 1;
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, delay);
      function done(): void {
        clearTimeout(timer);
        session.wakeUp = undefined;
        resolve();
      }
      // The connection came back (or the session ended): no reason to wait longer.
      session.wakeUp = done;
    });
  }

  private async readStream(session: Session): Promise<Ending> {
    const controller = new AbortController();
    session.controller = controller;
    const url = `${environment.api_url}/events/`;
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Token ${session.token}`,
    };
    if (session.lastEventId) headers['Last-Event-ID'] = session.lastEventId;
    // The service worker only stands between the page and its own origin; elsewhere the
    // extra header would cost a CORS preflight.
    if (url.startsWith(`${globalThis.location?.origin}/`)) headers['ngsw-bypass'] = 'true';

    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), SILENCE_MS);
    };
    try {
      heard();
      const response = await this.fetcher(url, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) return 'refused';
      if (!response.ok || !response.body) return 'ended';
      const downSince = session.downSince;
      session.downSince = undefined;
      this.streamOpen.set(true);
      // A stream with no event id yet starts at the present: what came meanwhile is counted
      // by the server instead.
      const missed = !session.lastEventId || Date.now() - (downSince ?? 0) >= RECOUNT_AFTER_MS;
      if (downSince !== undefined && missed) {
        this.refreshCounts();
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || session.closed) break;
        heard();
        const events = parser.push(decoder.decode(value, { stream: true }));
        if (events.length) this.dispatch(session, events);
      }
      return 'ended';
    } catch {
      // A lost connection, an abort for silence or at logout: the loop decides what follows.
      return 'ended';
    } finally {
      clearTimeout(silence);
      controller.abort();
    }
  }

  private dispatch(session: Session, events: SseEvent[]): void {
    for (const event of events) {
      if (session.closed) return;
      // Ids only grow; one at or below the last seen was seen already.
      if (event.id && session.lastEventId && Number(event.id) <= Number(session.lastEventId)) {
        continue;
      }
      if (event.id) session.lastEventId = event.id;
      let data: unknown;
      try {
        data = JSON.parse(event.data);
      } catch {
        continue;
      }
      if (event.type === 'notification') this.notified(data as UserNotification);
      else if (event.type === 'message') this.messaged(session, data as Message);
      else if (event.type === 'receipt') this.received(session, data as MessageReceipt);
    }
  }

  private notified(notification: UserNotification): void {
    if (!notification.read) {
      // A new message replaces the unread notice of the one before it: the server counts.
      if (notification.kind === 'message') this.refreshNotificationCount();
      else this.unreadNotificationCount.update((n) => n + 1);
    }
    this.notificationEvents.next(notification);
  }

  private messaged(session: Session, message: Message): void {
    if (message.sender !== session.userId) {
      this.latestIncoming.set(
        message.conversation,
        Math.max(message.id, this.latestIncoming.get(message.conversation) ?? 0),
      );
      this.unreadConversationIds.update((ids) => new Set(ids).add(message.conversation));
    }
    this.messageEvents.next(message);
  }

  private received(session: Session, receipt: MessageReceipt): void {
    if (receipt.user === session.userId) {
      const latest = this.latestIncoming.get(receipt.conversation) ?? 0;
      if (receipt.read_up_to >= latest && this.unreadConversationIds().has(receipt.conversation)) {
        this.unreadConversationIds.update((ids) => {
          const rest = new Set(ids);
          rest.delete(receipt.conversation);
          return rest;
        });
      }
      // Reading a conversation reads its message notifications too.
      this.refreshNotificationCount();
    }
    this.receiptEvents.next(receipt);
  }
}
