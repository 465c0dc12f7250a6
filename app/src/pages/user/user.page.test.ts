/*
 * Runs UserPage against a fake HTTP backend and reads the results from the rendered DOM. Creating
 * the screen in the setup sends four reads: user record, profile, ratings and wants. Each test
 * then answers them, at once through a helper or one by one, to see what shows before and after an
 * answer. The last test goes on through the block alert to the request it sends and the step back.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { UserPage } from './user.page';

const THEM = 11;

describe('UserPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<UserPage>;
  let overlays: FakeOverlays;
  // One spy for the whole suite, so its calls can add up across tests; only the block test leads
  // to a pop.
  const nav = { pop: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http, overlays } = startScreenTest({ provide: NavService, useValue: nav }));
    // Signed in as 5 while looking at 11: the person shown is someone else, and block() gets past
    // its login check.
    signIn({ id: 5, token: 'tok' });
    fixture = TestBed.createComponent(UserPage);
    // Has to come before the first detectChanges, which runs ngOnInit: without a user that returns
    // early and sends nothing.
    fixture.componentRef.setInput('user', THEM);
    fixture.detectChanges();
  });

  afterEach(() => endScreenTest(http));

  const element = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when no element matches but '' for an empty one, so tests can tell a missing
  // message from a blank one.
  const text = (selector: string) => element().querySelector(selector)?.textContent?.trim();

  /** Answers the screen's four reads; the profile may be missing, as for a new member. */
  function answer(profile: object | undefined, ratings: object[]): void {
    http.expectOne(apiUrl(`/users/${THEM}`)).flush({
      id: THEM,
      username: 'thabo',
      rating: { average: 4, count: 1 },
    });
    const profileRequest = http.expectOne(apiUrl(`/users/profiles/${THEM}/`));
    if (profile) profileRequest.flush(profile);
    else profileRequest.flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    // Matched by a function on the bare url, which leaves query parameters out of the comparison;
    // a plain string would be compared with them included.
    http.expectOne((r) => r.url === apiUrl(`/users/${THEM}/ratings/`)).flush(ratings);
    http.expectOne((r) => r.url === apiUrl(`/users/${THEM}/wants/`)).flush([]);
  }

  it('shows the person, their ratings and wants once the answers are in, then the spinner goes', async () => {
    expect(element().querySelector('app-spinner')).not.toBeNull();
    answer({ user: THEM, location: 'Durban', image: '', rating: { average: 4.5, count: 2 } }, [
      { id: 1, rater_name: 'ann', score: 5, text: 'Quick and honest' },
      { id: 2, rater_name: 'sipho', score: 4, text: '' },
    ]);
    await fixture.whenStable();
    expect(text('ion-title')).toBe('thabo');
    expect(text('.location')).toBe('Durban');
    // The profile's 4.5 from 2 wins over the user record's 4 from 1, which is only the fallback.
    expect(text('.rating-line')).toBe('4.5 · 2 ratings');
    expect(
      Array.from(element().querySelectorAll('.ratings ion-item'), (i) => i.textContent),
    ).toEqual(['ann · 5 of 5Quick and honest', 'sipho · 4 of 5']);
    expect(text('.wants .empty')).toBe('thabo is not looking for anything right now.');
    expect(element().querySelector('app-spinner')).toBeNull();
  });

  it('says nobody rated them and they look for nothing only once those answers are in', async () => {
    http.expectOne(apiUrl(`/users/${THEM}`)).flush({ id: THEM, username: 'thabo' });
    http.expectOne(apiUrl(`/users/profiles/${THEM}/`)).flush({ user: THEM, location: '' });
    await fixture.whenStable();
    // Both lists are still undefined rather than empty here, so neither message may show yet.
    expect([text('.wants .empty'), text('.ratings .empty')]).toEqual([undefined, undefined]);
    http.expectOne((r) => r.url === apiUrl(`/users/${THEM}/ratings/`)).flush([]);
    http.expectOne((r) => r.url === apiUrl(`/users/${THEM}/wants/`)).flush([]);
    await fixture.whenStable();
    expect([text('.wants .empty'), text('.ratings .empty')]).toEqual([
      'thabo is not looking for anything right now.',
      'Nobody has rated thabo yet.',
    ]);
  });

  it('falls back on the user record for someone without a profile', async () => {
    // The profile read fails with 404, so the screen keeps its blank profile and the rating comes
    // from the user record: 4 from 1.
    answer(undefined, []);
    await fixture.whenStable();
    expect(text('.rating-line')).toBe('4.0 · 1 rating');
    expect(text('.ratings .empty')).toBe('Nobody has rated thabo yet.');
  });

  it('shows the spinner while the block is sent from the alert, and goes back once it went through', async () => {
    answer(undefined, []);
    await fixture.whenStable();
    (
      Array.from(element().querySelectorAll('ion-button')).find(
        (b) => b.textContent?.trim() === 'Block',
      ) as HTMLElement
    ).click();
    await fixture.whenStable();
    // The click on the page only opens the alert; pressing its own Block button sends the request.
    overlays.press(overlays.alerts[0], 'Block');
    await fixture.whenStable();
    // The block request is still unanswered at this point, which is what keeps the spinner up
    // until the flush below.
    expect(element().querySelector('app-spinner')).not.toBeNull();
    http.expectOne(apiUrl('/blocks/')).flush({});
    await fixture.whenStable();
    expect(element().querySelector('app-spinner')).toBeNull();
    expect(overlays.toastMessages).toEqual(['You blocked thabo.']);
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
