/*
 * Runs ListingPager against fetch functions that the tests control, covering paging to the end,
 * failed and overlapping reads, signal updates and the automatic fill of a tall screen. `server`
 * answers from a descending list of ids and logs each page asked for, while the Subjects hold an
 * answer back until a test releases it. Many checks compare the logged `before` values, which show
 * both how many requests went out and where each one started.
 */
import { computed } from '@angular/core';
import { Observable, Subject, delay, of, throwError } from 'rxjs';
import type { IonContent } from '@ionic/angular/ion-content';
import { describe, expect, it } from 'vitest';

import { Product } from '../models/product';
import { ListPage } from '../services/product-list.service';
import { ListingPager, PAGE_SIZE } from './listing-pager';

/** A server with listings `count` down to 1, answering pages as the API does. */
function server(count: number) {
  const asked: ListPage[] = [];
  const fetch = (page: ListPage): Observable<Product[]> => {
    asked.push(page);
    // With 45 listings and `before` 26, the ids left are 25 down to 1, and the limit of 20 cuts
    // them to 25 down to 6.
    const ids = Array.from({ length: count }, (_, i) => count - i).filter(
      (id) => page.before === undefined || id < page.before,
    );
    return of(ids.slice(0, page.limit).map((id) => Object.assign(new Product(), { id })));
  };
  return { asked, fetch };
}

describe('ListingPager', () => {
  it.each([
    // A full last page needs one more (empty) answer to know it was the last.
    [0, [undefined]],
    [PAGE_SIZE, [undefined, 1]],
    [45, [undefined, 26, 6]],
  ])('reads %i listings page by page to the end, each once', async (count, befores) => {
    const { asked, fetch } = server(count);
    const pager = new ListingPager(fetch);
    await pager.restart();
    while (!pager.done) await pager.more();
    // One more call after the end must ask for nothing; an extra entry in `asked` would give it
    // away.
    await pager.more();
    expect(asked.map((p) => p.before)).toEqual(befores);
    expect(pager.items.map((p) => p.id)).toEqual(
      Array.from({ length: count }, (_, i) => count - i),
    );
  });

  it('keeps what it shows when a page fails, and starts over on refresh', async () => {
    let fail = false;
    const { fetch } = server(30);
    const pager = new ListingPager((page) =>
      fail ? throwError(() => new Error('down')) : fetch(page),
    );
    await pager.restart();
    fail = true;
    // A failed read resolves instead of rejecting, so this await does not throw, and `done` stays
    // false so that the page can be asked for again.
    await pager.more();
    expect([pager.items.length, pager.done]).toEqual([PAGE_SIZE, false]);
    fail = false;
    await pager.restart();
    expect(pager.items[0]?.id).toBe(30);
  });

  it('drops a page still on its way when the list starts over, and keeps the list on a failed refresh', async () => {
    const answers: Subject<Product[]>[] = [];
    const pager = new ListingPager<Product>(() => {
      const answer = new Subject<Product[]>();
      answers.push(answer);
      return answer;
    });
    const listing = (id: number) => Object.assign(new Product(), { id });
    const first = pager.restart();
    // The second restart cancels the first, which also resolves its promise; otherwise the
    // `Promise.all` below would wait forever.
    const second = pager.restart();
    // The answer to the older request (e.g. the text before the last key) comes last.
    answers[1]!.next([listing(2)]);
    answers[1]!.complete();
    answers[0]!.next([listing(1)]);
    await Promise.all([first, second]);
    expect(pager.items.map((p) => p.id)).toEqual([2]);
    // The older request was unsubscribed, not just ignored when it answered.
    expect(answers[0]!.observed).toBe(false);

    const refresh = pager.restart();
    answers[2]!.error(new Error('offline'));
    await refresh;
    expect(pager.items.map((p) => p.id)).toEqual([2]);
  });

  it('tells whatever reads it of each page, so a screen drawn before the answer shows it', async () => {
    const answer = new Subject<Product[]>();
    const pager = new ListingPager<Product>(() => answer);
    // A `computed` keeps its value until a signal it read changes, so it would go stale here if
    // the pager held its state in plain fields.
    const seen = computed(() => ({
      ids: pager.items.map((p) => p.id),
      busy: pager.busy,
      done: pager.done,
    }));
    expect(seen()).toEqual({ ids: [], busy: false, done: false });
    const read = pager.restart();
    expect(seen().busy).toBe(true);
    answer.next([Object.assign(new Product(), { id: 7 })]);
    answer.complete();
    await read;
    expect(seen()).toEqual({ ids: [7], busy: false, done: true });
  });

  it.each([
    ['the screen leaves', (pager: ListingPager) => pager.cancel(), [undefined]],
    // The new first page is the whole of it: the one who restarted fills again if need be.
    ['the list starts over', (pager: ListingPager) => void pager.restart(), [undefined, undefined]],
  ])('stops filling a short screen when %s', async (_, stop, befores) => {
    const { asked, fetch } = server(200);
    const pager = new ListingPager(fetch);
    // A screen far taller than any page: nothing ever scrolls.
    const content = {
      // A height of 0 never exceeds 800 + 1, so to `fill` the screen looks short after each page.
      getScrollElement: () => Promise.resolve({ scrollHeight: 0, clientHeight: 800 }),
    } as unknown as IonContent;
    await pager.restart();
    const filling = pager.fill(content);
    // `fill` is waiting for an animation frame at this point. A restart clears `stopped` again, so
    // there only the changed count of cancels ends the old fill.
    stop(pager);
    await filling;
    expect(asked.map((p) => p.before)).toEqual(befores);
  });

  it('starts no fill once the screen has left while the first page was on its way', async () => {
    const { asked, fetch } = server(200);
    // The delay keeps the first page on its way until after the `cancel` below.
    const pager = new ListingPager((page) => fetch(page).pipe(delay(0)));
    const content = {
      getScrollElement: () => Promise.resolve({ scrollHeight: 0, clientHeight: 800 }),
    } as unknown as IonContent;
    // As a screen starts: the fill follows the first page, which the leaving screen drops.
    const opened = pager.restart().then(() => pager.fill(content));
    // Cancelling resolves the restart, so `fill` starts afterwards and takes the raised count as
    // its own; only `stopped` holds it back.
    pager.cancel();
    await opened;
    expect(asked.map((p) => p.before)).toEqual([undefined]);
  });
});
