/*
 * Renders the trade screen with a fake HTTP backend and walks it from the two products to the
 * request it posts. A test opens the page, types an amount, sends, then catches the request and
 * answers it. Toasts and navigation come after that answer, so they are checked once the outbox's
 * promises have settled. The navigation mocks are shared by the whole suite while call counts are
 * asserted per test, so those counts must start at zero in each one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { TradeDetailsPage } from './trade-details.page';

/**
 * Assigning onto a real Product keeps whatever the class sets up itself, so a test names just the
 * fields it cares about.
 */
const product = (fields: Partial<Product>): Product => Object.assign(new Product(), fields);

/**
 * Ids, authors and prices all differ between the two products, so a mix-up shows: the receiver
 * must be 11, the bike's author, and not 5.
 */
const guitar = product({ id: 21, title: 'Guitar', price: 100, author: 5 });
const bike = product({ id: 7, title: 'Road bike', price: 150, author: 11 });

describe('TradeDetailsPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<TradeDetailsPage>;
  let page: TradeDetailsPage;
  const nav = { pop: vi.fn(() => Promise.resolve()), pushHome: vi.fn(() => Promise.resolve()) };
  let overlays: FakeOverlays;

  beforeEach(() => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ http, overlays } = startScreenTest({ provide: NavService, useValue: nav }));
  });

  afterEach(() => endScreenTest(http));

  // Inputs have to be set before the first detectChanges, because that call runs ngOnInit, which
  // copies the products into the trade once. An omitted product leaves its input unset.
  function open(offered?: Product, desired?: Product): void {
    fixture = TestBed.createComponent(TradeDetailsPage);
    page = fixture.componentInstance;
    if (offered) fixture.componentRef.setInput('offered_product', offered);
    if (desired) fixture.componentRef.setInput('desired_product', desired);
    fixture.detectChanges();
  }

  /** Types into the Amount field the way the element reports it: an ionInput with its text. */
  function typeAmount(text: string): void {
    const field = fixture.debugElement.query(By.css('ion-input'));
    const element = field.nativeElement as HTMLElement & { value?: string };
    element.value = text;
    // This calls the listeners bound in the template directly, without a DOM event. The text is
    // put on the element as well as in the detail, so a listener reading either one sees the same
    // value.
    field.triggerEventHandler('ionInput', { target: element, detail: { value: text } });
    fixture.detectChanges();
  }

  /** The outbox hands its answer on through promises of its own, which whenStable does not track. */
  async function answered(): Promise<void> {
    // A timer callback runs after the promise callbacks already queued, so a chain of resolved
    // promises has finished by then. Waiting for the fixture afterwards covers the rendering that
    // follows.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  function shown(selector: string): string | undefined {
    const found = (fixture.nativeElement as HTMLElement).querySelector(selector);
    // Undefined means the element is absent and an empty string means it is there without text.
    // The price hint cases depend on that difference.
    return found ? (found.textContent ?? '').trim() : undefined;
  }

  function sentTrade(): Record<string, unknown> {
    // Fails unless exactly one request matches. The body is a JSON string, and JSON leaves out
    // undefined properties, so a missing amount shows up as a missing key. The flush then lets the
    // send complete.
    const request = http.expectOne(apiUrl('/trades/'));
    expect(request.request.method).toBe('POST');
    const body = JSON.parse(request.request.body as string) as Record<string, unknown>;
    request.flush({ id: 1 });
    return body;
  }

  it('fills the trade from both products when built', () => {
    open(guitar, bike);
    expect(page.trade).toEqual(
      expect.objectContaining({
        desired_product: 7,
        offered_product: 21,
        receiving_user: 11,
        offered_product_title: 'Guitar',
        desired_product_title: 'Road bike',
      }),
    );
    // The prices differ by 50, yet the amount is not prefilled: the difference is given as a hint
    // and the user decides.
    expect(page.trade.offered_amount).toBeUndefined();
    expect(page.difference()).toBe('plus');
  });

  // Both rows type the same 50. The choice alone makes it 50 or -50 in the request, while the
  // sentence keeps the amount unsigned and changes its verb.
  it.each([
    {
      difference: 'plus',
      sent: 50,
      summary: 'You are going to offer Guitar and offer another R 50 for Road bike',
    },
    {
      difference: 'minus',
      sent: -50,
      summary: 'You are going to offer Guitar and ask for another R 50 for Road bike',
    },
  ] as const)(
    '$difference sends $sent, toasts and goes back',
    async ({ difference, sent, summary }) => {
      open(guitar, bike);
      typeAmount('50');
      page.difference.set(difference);
      fixture.detectChanges();
      expect(shown('.summary')).toBe(summary);

      page.sendOffer();
      // Compares the whole body, so an extra key in the request would fail here too.
      expect(sentTrade()).toEqual({
        desired_product: 7,
        offered_product: 21,
        receiving_user: 11,
        offered_product_title: 'Guitar',
        desired_product_title: 'Road bike',
        offered_amount: sent,
      });
      await answered();
      expect(overlays.toasts).toEqual([
        { message: 'We just sent your offer. Good luck!', duration: 3000 },
      ]);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      // The page still holds 50 even when -50 was sent, because the sign is applied to a copy of
      // the trade.
      expect(page.trade.offered_amount).toBe(50);
      expect(page.loading()).toBe(false);
    },
  );

  // Covers two kinds of "nothing": a typed 0 hides the summary, and a cleared field turns the
  // model into null, which signedAmount maps to undefined and JSON then drops.
  it('sends an empty amount as no amount, and shows no summary for it', () => {
    open(guitar, bike);
    expect(shown('.summary')).toBeUndefined();
    typeAmount('0');
    expect(shown('.summary')).toBeUndefined();
    typeAmount('');
    expect(page.trade.offered_amount).toBeNull();
    page.sendOffer();
    expect(sentTrade()).not.toHaveProperty('offered_amount');
  });

  it('only logs a failed send, and a second try sends the same signed amount', async () => {
    open(guitar, bike);
    typeAmount('30');
    page.difference.set('minus');
    await fixture.whenStable();
    page.sendOffer();
    fixture.detectChanges();
    // The request is still unanswered at this point, so the spinner must be in the page; after the
    // failure it must be gone.
    expect(shown('app-spinner')).toBeDefined();
    http
      .expectOne(apiUrl('/trades/'))
      .flush({ offered_product: ['nope'] }, { status: 400, statusText: 'Bad Request' });
    await answered();
    expect(console.error).toHaveBeenCalled();
    expect(overlays.toasts).toEqual([]);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(shown('app-spinner')).toBeUndefined();

    // Guards against storing the signed value: had the first try written -30 back into the trade,
    // this second one would negate it again and send 30.
    page.sendOffer();
    expect(sentTrade()['offered_amount']).toBe(-30);
  });

  it.each([
    { desired: 150, offered: 100, hint: 'You should offer another R 50' },
    { desired: 100, offered: 150, hint: 'You should ask for another R 50' },
    { desired: 100, offered: 100, hint: '' },
    { desired: 0, offered: 100, hint: undefined },
    { desired: undefined, offered: 100, hint: undefined },
  ])('prices $desired and $offered show the hint box "$hint"', ({ desired, offered, hint }) => {
    // Spreading makes fresh objects, so the shared guitar and bike keep their own prices for other
    // tests.
    open({ ...guitar, price: offered }, { ...bike, price: desired });
    expect(shown('.hint')).toBe(hint);
  });

  // One missing product is enough for this state; here the desired one is given and the offered
  // one is not.
  it('opened without its products says so, sends nothing and offers the way home', async () => {
    open(undefined, bike);
    expect(shown('h1')).toBe('There is nothing to trade here');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-input')).toBeNull();
    // Called directly, since the guard inside sendOffer has to hold even without a form on the
    // screen.
    page.sendOffer();
    http.expectNone(apiUrl('/trades/'));
    const home = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'),
    ).find((button) => button.textContent?.includes('Go to the listings'));
    home!.click();
    await fixture.whenStable();
    expect(nav.pushHome).toHaveBeenCalledTimes(1);
  });
});
