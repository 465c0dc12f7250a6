/*
 * Runs the matches screen as user 7 against a fake backend, from loading the two lists to
 * proposing and accepting a trade. Opening the page sends two separate requests, one for proposals
 * and one for matches, and the tests answer them by hand to control their order. What the screen
 * then shows follows from both lists together, because a match with an open or accepted proposal
 * is no longer listed as a match.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TradeMatch, TradeProposal } from '../../shared/models/trade-match';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { TradeMatchesPage } from './trade-matches.page';

/**
 * The listing id is derived from the giver, so user 7 gives listing 70.
 */
const leg = (giver: number, receiver: number, name: string, title: string) => ({
  giver,
  receiver,
  listing: giver * 10,
  giver_name: name,
  listing_title: title,
});
/**
 * A closed ring: 7 gives to 8, 8 to 9 and 9 back to 7. User 7 therefore gives the Road bike and
 * gets the Tent, which is where "Your Road bike for Tent" comes from.
 */
const ring = [
  leg(7, 8, 'thandi', 'Road bike'),
  leg(8, 9, 'sipho', 'Guitar'),
  leg(9, 7, 'anna', 'Tent'),
];
/**
 * The id ties this match to the proposal below, whose match field holds the same 'abc'. The cash
 * runs from 9 to 7, so the viewer receives 150.
 */
const match: TradeMatch = {
  id: 'abc',
  kind: 'three-way',
  legs: ring,
  cash: [{ from: 9, to: 7, amount: 150 }],
  score: 0.8,
};
/**
 * By default user 7 is the one person still to answer, which puts the proposal in toAnswer. The
 * changes are spread last, so they override any default.
 */
const proposal = (changes: Partial<TradeProposal>): TradeProposal => ({
  id: 3,
  match: 'abc',
  kind: 'three-way',
  status: 'open',
  proposer: 8,
  legs: ring.map((l) => ({ ...l, answer: l.giver === 7 ? 'pending' : 'accepted' })),
  cash: match.cash,
  trade: null,
  conversation: null,
  created: '',
  ...changes,
});

describe('TradeMatchesPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<TradeMatchesPage>;
  let overlays: FakeOverlays;
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const prompt = { directTologin: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: LoginPromptService, useValue: prompt },
    ));
  });

  afterEach(() => endScreenTest(http));

  // Signing in has to come before the first detectChanges: ngOnInit sends a visitor who is not
  // logged in to the login prompt and requests nothing, so both expectOne calls would fail.
  function open(proposals: TradeProposal[], matches: TradeMatch[] = [match]): HTMLElement {
    signIn({ id: 7, username: 'thandi', email: '', token: 't' });
    fixture = TestBed.createComponent(TradeMatchesPage);
    fixture.detectChanges();
    // Matched on `url` because that leaves out query parameters, whereas a plain string is
    // compared with the address including them.
    http.expectOne((r) => r.url === apiUrl('/trade-proposals/')).flush(proposals);
    http.expectOne(apiUrl('/trade-matches/')).flush(matches);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const texts = (root: HTMLElement, selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());

  it('says no trades were found only once the matches are in, not when the proposals come first', async () => {
    signIn({ id: 7, username: 'thandi', email: '', token: 't' });
    fixture = TestBed.createComponent(TradeMatchesPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    http.expectOne((r) => r.url === apiUrl('/trade-proposals/')).flush([]);
    await fixture.whenStable();
    // The proposals are in and empty, but matchesIn is still false, so the empty message must
    // wait.
    expect(texts(root, '.empty')).toEqual([]);
    http.expectOne(apiUrl('/trade-matches/')).flush([]);
    await fixture.whenStable();
    expect(texts(root, '.empty')).toEqual([
      'No trades yet. Add what you are looking for, open to trade, and list what you have.',
    ]);
  });

  // With no proposals the match counts as found, so its cash line, terms and picture are all drawn
  // from the viewer's side.
  it('draws each match with what it asks of the user, and proposes it', async () => {
    const root = open([]);
    expect(texts(root, '.match .cash-line')).toEqual(['you receive R 150']);
    expect(texts(root, '.match .terms')).toEqual(['Your Road bike for Tent']);
    expect(root.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'You give Road bike to sipho; sipho gives Guitar to anna; anna gives Tent to you.',
    );
    fixture.componentInstance.propose(match);
    const sent = http.expectOne(apiUrl('/trade-matches/abc/propose/'));
    expect(sent.request.method).toBe('POST');
    // The reply carries match 'abc' and status 'open'. Adding it to the proposals is enough to
    // take the match out of the found list, without loading either list again.
    sent.flush(proposal({ proposer: 7, legs: ring.map((l) => ({ ...l, answer: 'pending' })) }));
    await fixture.whenStable();
    // Proposed, it waits for the others instead of being offered again.
    expect(texts(root, '.match .terms')).toEqual([]);
    expect(overlays.toastMessages).toEqual(['Your proposal was sent to the others.']);
  });

  it('opens the group conversation when the last acceptance completes the trade', async () => {
    const root = open([proposal({})]);
    expect(texts(root, '.proposal .terms')).toEqual(['Your Road bike for Tent']);
    // Takes the proposal from toAnswer, so this also relies on the user's own leg being pending.
    fixture.componentInstance.accept(fixture.componentInstance.toAnswer()[0]!);
    // The status and the conversation id decide what happens next: accepted with a conversation
    // opens it, while any other reply just thanks the user and leaves the screen as it is.
    http
      .expectOne(apiUrl('/trade-proposals/3/accept/'))
      .flush(proposal({ status: 'accepted', conversation: 12 }));
    await fixture.whenStable();
    expect(nav.push).toHaveBeenCalledWith('conversation', { conversation: 12 });
  });

  // A refused answer has two effects: the server's own reason appears in an alert, and both lists
  // are requested again because the trade shown may be out of date.
  it('says why a trade no longer holds and reads the lists again', async () => {
    open([proposal({})]);
    fixture.componentInstance.accept(fixture.componentInstance.toAnswer()[0]!);
    http
      .expectOne(apiUrl('/trade-proposals/3/accept/'))
      .flush(
        { non_field_errors: ['"Tent" is no longer available.'] },
        { status: 400, statusText: 'Bad Request' },
      );
    await fixture.whenStable();
    expect(overlays.alerts[0]?.subHeader).toBe('"Tent" is no longer available.');
    // These two calls prove the reload happened, since open has already answered the first pair of
    // requests.
    http.expectOne((r) => r.url === apiUrl('/trade-proposals/')).flush([]);
    http.expectOne(apiUrl('/trade-matches/')).flush([]);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
