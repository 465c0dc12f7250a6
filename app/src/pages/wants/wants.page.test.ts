/*
 * Checks that the wants screen draws its list from the server's answer and reads it again after a
 * want is created elsewhere. The new want is saved through the same `WantsService` the screen
 * listens to, with no form involved, so the second read can only come from the `changes` stream.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavService } from '../../shared/services/nav.service';
import { WantsService } from '../../shared/wants/wants.service';
import { apiUrl } from '../../testing/http';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { aWant } from '../../testing/wants';
import { WantsPage } from './wants.page';

/**
 * User 7 is the one signed in below, so these are the user's own wants.
 */
const want = (id: number, title: string) => aWant({ id, user: 7, title });

describe('WantsPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = startScreenTest({ provide: NavService, useValue: { push: vi.fn() } }));
    signIn({ id: 7, username: 'thandi', email: '', token: 't' });
  });

  afterEach(() => endScreenTest(http));

  // Listing and creating share this address, so once both can be open the method has to be checked
  // as well.
  const mine = (req: { url: string }) => req.url === apiUrl('/wants/');

  it('lists the wants as they arrive, and again after one is saved in the form above', async () => {
    const fixture = TestBed.createComponent(WantsPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = () =>
      Array.from(root.querySelectorAll('app-want-list ion-item')).map((row) =>
        row.textContent?.trim(),
      );
    expect(root.querySelector('app-spinner')).not.toBeNull();
    http.expectOne(mine).flush([want(2, 'Kettle')]);
    await fixture.whenStable();
    expect(root.querySelector('app-spinner')).toBeNull();
    expect(rows()).toEqual(['Kettle']);

    TestBed.inject(WantsService)
      .create({ ...want(3, 'Road bike'), category: '', min_price: null, max_price: null })
      .subscribe();
    // The save is answered first; the list request expected next is the screen's reaction to it.
    http.expectOne((req) => mine(req) && req.method === 'POST').flush(want(3, 'Road bike'));
    http
      .expectOne((req) => mine(req) && req.method === 'GET')
      .flush([want(3, 'Road bike'), want(2, 'Kettle')]);
    await fixture.whenStable();
    // The rows follow the order of the second answer, and Kettle is not doubled because the list
    // is replaced.
    expect(rows()).toEqual(['Road bike', 'Kettle']);
  });
});
