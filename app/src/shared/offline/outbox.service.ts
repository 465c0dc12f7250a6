import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';

import { ApiService } from '../services/api.service';
import { ConnectionStatusService, PROBE_EVERY_MS } from './connection-status.service';

export type OutboxKind = 'comment' | 'offer' | 'trade' | 'message';

/** What a waiting write is about, so the screens that show those can show it as waiting. */
export interface OutboxAbout {
  product?: number;
  /** A message's conversation; absent for the first message, which makes the conversation. */
  conversation?: number;
}

/** A write waiting for the server: the POST as it will go out, in the order it was made. */
export interface OutboxItem {
  /** Made on this device, so the item can be told apart before the server has numbered it. */
  readonly id: string;
  readonly kind: OutboxKind;
  readonly path: string;
  readonly body: object;
  /** The listing it is about, so that listing can show it as waiting. */
  readonly product?: number;
  readonly conversation?: number;
  /** A try got no answer: the server may have stored it, and answers the next try as it did. */
  readonly unanswered?: boolean;
}

/** What became of a write handed to the outbox, at the time its first try ended. */
export type OutboxResult = 'sent' | 'waiting';

const STORAGE_KEY = 'outbox';

/** The server's answer to a try sent while an earlier one with its key is still running. */
const STILL_HANDLED = 'A request with this Idempotency-Key is still being handled.';

const stillHandled = (failure: unknown): boolean =>
  (failure as { detail?: unknown } | null)?.detail === STILL_HANDLED;

function clientId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
  );
}

/**
 * Writes made without a connection, kept on the device and sent in order once the server
 * answers again. An item leaves only after a 2xx; one the server turned down is dropped and
 * reported, since sending it again would be turned down again.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly api = inject(ApiService);
  private readonly connection = inject(ConnectionStatusService);
  private readonly queue = signal<readonly OutboxItem[]>(this.restore());
  private readonly sentItems = new Subject<OutboxItem>();
  private readonly turnedDownItems = new Subject<OutboxItem>();
  private readonly waiters = new Map<
    string,
    { resolve: (result: OutboxResult) => void; reject: (failure: unknown) => void }
  >();
  private sending = false;
  private retryTimer?: ReturnType<typeof setTimeout>;

  readonly items = this.queue.asReadonly();
  /** Each item the server accepted, including those sent long after they were written. */
  readonly sent = this.sentItems.asObservable();
  /** Each item the server refused: its writer may no longer be on the screen that made it. */
  readonly turnedDown = this.turnedDownItems.asObservable();

  constructor() {
    const subscription = this.connection.reconnected.subscribe(() => void this.flush());
    // What an earlier visit left unsent goes out as soon as the app has started.
    if (this.queue().length) {
      this.retryTimer = setTimeout(() => void this.flush());
    }
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      clearTimeout(this.retryTimer);
    });
  }

  /**
   * Queues a POST and tries it at once (behind any older ones). Resolves to "sent" or, when the
   * server cannot be reached, to "waiting"; rejects with the server's answer when turned down.
   */
  send(
    kind: OutboxKind,
    path: string,
    body: object,
    about?: number | OutboxAbout,
  ): Promise<OutboxResult> {
    const { product, conversation } =
      typeof about === 'number' ? { product: about } : (about ?? {});
    const item: OutboxItem = { id: clientId(), kind, path, body, product, conversation };
    this.save([...this.queue(), item]);
    const result = new Promise<OutboxResult>((resolve, reject) =>
      this.waiters.set(item.id, { resolve, reject }),
    );
    void this.flush();
    return result;
  }

  /** Items about one listing, for it to show them as waiting. */
  waitingFor(product: number | undefined): OutboxItem[] {
    // Messages show in their conversation, not among the listing's comments.
    return this.queue().filter(
      (item) => product !== undefined && item.product === product && item.kind !== 'message',
    );
  }

  /** Messages waiting for one conversation, or (without one yet) the first about a listing. */
  messagesWaiting(conversation: number | undefined, product?: number): OutboxItem[] {
    return this.queue().filter(
      (item) =>
        item.kind === 'message' &&
        (conversation !== undefined
          ? item.conversation === conversation
          : item.conversation === undefined && item.product === product),
    );
  }

  /** Sends what is queued, oldest first, stopping at the first item the server did not get. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    clearTimeout(this.retryTimer);
    try {
      for (let item = this.queue()[0]; item; item = this.queue()[0]) {
        if (!(await this.deliver(item))) {
          // Whatever is behind it waits too: the order they were written in is kept.
          for (const waiting of this.queue()) this.settle(waiting.id, 'waiting');
          this.retryTimer = setTimeout(() => void this.flush(), PROBE_EVERY_MS);
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }

  /** True once the item has left the queue (sent, already there, or turned down). */
  private async deliver(item: OutboxItem): Promise<boolean> {
    try {
      // Every try carries the item's own key, so a try whose answer was lost and that is sent
      // again is carried out once by the server and answered as the first was.
      await firstValueFrom(this.api.post(item.path, item.body, { 'Idempotency-Key': item.id }));
      this.done(item);
      return true;
    } catch (failure) {
      if (!this.connection.online() || stillHandled(failure)) {
        this.replace(item, { ...item, unanswered: true });
        return false;
      }
      this.save(this.queue().filter((queued) => queued.id !== item.id));
      const waiter = this.waiters.get(item.id);
      this.waiters.delete(item.id);
      if (waiter) {
        waiter.reject(failure);
      } else {
        console.error(failure);
        this.turnedDownItems.next(item);
      }
      return true;
    }
  }

  private done(item: OutboxItem): void {
    this.save(this.queue().filter((queued) => queued.id !== item.id));
    this.settle(item.id, 'sent');
    this.sentItems.next(item);
  }

  private settle(id: string, result: OutboxResult): void {
    this.waiters.get(id)?.resolve(result);
    this.waiters.delete(id);
  }

  private replace(item: OutboxItem, updated: OutboxItem): void {
    this.save(this.queue().map((queued) => (queued.id === item.id ? updated : queued)));
  }

  private save(items: readonly OutboxItem[]): void {
    this.queue.set(items);
    localStorage.setItem(STORAGE_KEY, JSON.stringify(items));
  }

  private restore(): readonly OutboxItem[] {
    try {
      const stored: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '[]');
      return Array.isArray(stored) ? (stored as OutboxItem[]) : [];
    } catch {
      return [];
    }
  }
}
