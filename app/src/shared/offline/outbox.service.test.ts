/*
 * Drives the outbox through a mock HTTP backend with the connection interceptor in place, so each
 * answer or failure a test hands out affects both the queue and the connection status. Time is
 * faked: a test issues a write, answers its POST, then lets pending promises and due timers run
 * before looking at the queue. `localStorage` outlives a reset of the test module, which is how a
 * reload is imitated.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiUrl } from '../../testing/http';
import { connectionInterceptor } from './connection.interceptor';
import { PROBE_EVERY_MS } from './connection-status.service';
import { OutboxService } from './outbox.service';

/** Lets the outbox's awaits run, so its next request is out. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OutboxService', () => {
  let http: HttpTestingController;
  let outbox: OutboxService;

  // Called by each test rather than in `beforeEach`, because the outbox reads `localStorage` while
  // it is constructed and the reload test needs a second instance.
  function start(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([connectionInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    outbox = TestBed.inject(OutboxService);
  }

  // An error event instead of a response gives status 0, as when the network drops the request.
  const lostAnswer = (path: string) =>
    http.expectOne({ method: 'POST', url: apiUrl(path) }).error(new ProgressEvent('error'));
  /** The connection probe, past the interceptor and the service worker. */
  const probe = () => http.match(apiUrl('/categories/'));

  beforeEach(() => {
    // Must come before `start()`, since the outbox may set a timer in its constructor.
    vi.useFakeTimers();
    // A queue left by the previous test would otherwise be restored and sent.
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request is still open that it never looked for.
    http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('sends at once while the server answers, and keeps nothing', async () => {
    start();
    // Not awaited yet: the promise settles only after the POST is answered below. The POST itself
    // goes out within this call, so no `settle()` is needed first.
    const result = outbox.send('comment', '/comments/', { text: 'Still for sale?' }, 7);
    const post = http.expectOne({ method: 'POST', url: apiUrl('/comments/') });
    expect(post.request.body).toBe(JSON.stringify({ text: 'Still for sale?' }));
    post.flush(JSON.stringify({ text: 'Still for sale?' }), { status: 201, statusText: 'Created' });
    await expect(result).resolves.toBe('sent');
    expect(outbox.items()).toEqual([]);
    // An empty list rather than null, because the queue is saved again once the item has left it.
    expect(localStorage.getItem('outbox')).toBe('[]');
  });

  it('keeps writes made offline across a reload and sends them in order once back', async () => {
    start();
    const first = outbox.send('offer', '/offers/', { amount: '900' }, 7);
    lostAnswer('/offers/');
    // The first try has failed but `flush` has not resumed, so `sending` is still true and this
    // write just joins the queue. It resolves to "waiting" together with the first, without a
    // request of its own.
    const second = outbox.send('trade', '/trades/', { offered_product: 3 }, 7);
    await expect(first).resolves.toBe('waiting');
    await expect(second).resolves.toBe('waiting');
    // Nothing behind the unsent first item may overtake it.
    http.expectNone(apiUrl('/trades/'));
    probe();

    // The app is opened again later: a fresh outbox reads what the last one kept.
    TestBed.resetTestingModule();
    start();
    // Both are still here because the restored queue is sent from a timer, which runs at the
    // `settle()` below.
    expect(outbox.items().map((item) => item.path)).toEqual(['/offers/', '/trades/']);
    expect(outbox.waitingFor(7)).toHaveLength(2);
    await settle();
    http.expectOne(apiUrl('/offers/')).flush('{}', { status: 201, statusText: 'Created' });
    // The trade is posted only after the offer's 201 has been handled, hence a `settle()` between
    // the two answers.
    await settle();
    http.expectOne(apiUrl('/trades/')).flush('{}', { status: 201, statusText: 'Created' });
    await settle();
    expect(outbox.items()).toEqual([]);
  });

  it('tries again when the server answers again, not before', async () => {
    start();
    const sent = vi.fn();
    // `sent` does not replay, so the listener has to be there before the item goes out.
    outbox.sent.subscribe(sent);
    void outbox.send('offer', '/offers/', { amount: '900' }, 7);
    http.expectOne(apiUrl('/offers/')).flush('', { status: 503, statusText: 'Unavailable' });
    await settle();
    // The next try hangs on a timer or a reconnect, and neither has come yet.
    http.expectNone(apiUrl('/offers/'));

    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    // Still down: the probe fails and the offer stays.
    for (const request of probe()) request.error(new ProgressEvent('error'));
    await settle();
    expect(outbox.items()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    for (const request of probe()) request.flush('[]');
    await settle();
    // The retry timer and a reconnect can both call `flush`; its `sending` flag lets one run at a
    // time, so exactly one POST is open here.
    http.expectOne(apiUrl('/offers/')).flush('{}', { status: 201, statusText: 'Created' });
    await settle();
    expect(outbox.items()).toEqual([]);
    // Emitted on the 2xx alone, so the 503 before it does not count.
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('sends every try of a write with its own key, and waits while the first is still handled', async () => {
    start();
    const comment = { sender: 4, text: 'Is it still there?', product_id: 7 };
    void outbox.send('comment', '/comments/', comment, 7);
    const first = http.expectOne({ method: 'POST', url: apiUrl('/comments/') });
    // The key is the item's `id`, made once in `send` and kept with the item in the queue.
    const key = first.request.headers.get('Idempotency-Key');
    expect(key).toBeTruthy();
    first.error(new ProgressEvent('error'));
    await settle();

    // No fake time passes between the lost answer and the second POST, so it is the reconnect that
    // sends it, not the retry timer.
    window.dispatchEvent(new Event('online'));
    for (const request of probe()) request.flush('[]');
    await settle();
    const second = http.expectOne({ method: 'POST', url: apiUrl('/comments/') });
    expect(second.request.headers.get('Idempotency-Key')).toBe(key);
    // The outbox compares this `detail` word for word. With another text, a 409 received while
    // online would count as a refusal and the comment would be dropped.
    second.flush(
      JSON.stringify({ detail: 'A request with this Idempotency-Key is still being handled.' }),
      { status: 409, statusText: 'Conflict' },
    );
    await settle();
    expect(outbox.items()).toHaveLength(1);

    // Runs out the retry timer that `flush` set after the 409.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    const third = http.expectOne({ method: 'POST', url: apiUrl('/comments/') });
    expect(third.request.headers.get('Idempotency-Key')).toBe(key);
    third.flush('{}', { status: 201, statusText: 'Created' });
    await settle();
    expect(outbox.items()).toEqual([]);
  });

  it('drops a write the server turned down, and says so', async () => {
    start();
    const rejected = outbox.send('offer', '/offers/', { amount: 'lots' }, 7);
    http
      .expectOne(apiUrl('/offers/'))
      .flush(JSON.stringify({ amount: ['A valid number is required.'] }), {
        status: 400,
        statusText: 'Bad Request',
      });
    // The caller is still waiting on its promise, so the refusal reaches it there and not through
    // `turnedDown`.
    await expect(rejected).rejects.toEqual({ amount: ['A valid number is required.'] });
    expect(outbox.items()).toEqual([]);
  });
});
