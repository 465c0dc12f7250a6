/*
 * Takes WantFormPage through one edit of an existing want, from loading to saving, with HTTP,
 * navigation and maps faked. The want and the categories are answered after the form is drawn, so
 * the test also covers controls filled in late. It then changes only the title and checks the
 * PATCH, the toast and the return.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MapsService } from '../../shared/maps/maps.service';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { controlNamed, enterValue } from '../../testing/ionic-controls';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { aWant } from '../../testing/wants';
import { WantFormPage } from './want-form.page';

/**
 * Having both near and place is what lets the save reuse these coordinates while the town still
 * reads Paarl.
 */
const saved = aWant({
  id: 4,
  user: 7,
  words: 'bike',
  category: 3,
  min_price: 100,
  near: '-33.7,18.9',
  radius: 25,
  place: 'Paarl',
});

describe('WantFormPage', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { push: vi.fn(async () => {}), pop: vi.fn(async () => {}) };
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      // An unchanged town keeps its place: nothing is looked up.
      { provide: MapsService, useValue: { createGeocoder: () => ({ geocode: vi.fn() }) } },
    ));
    // Without a login ngOnInit turns to the login prompt and loads nothing.
    signIn({ id: 7, username: 'thandi', email: '', token: 't' });
  });

  afterEach(() => endScreenTest(http));

  it('fills in the want once it arrives, and saves what was changed', async () => {
    const fixture = TestBed.createComponent(WantFormPage);
    // Set before the first detectChanges, as ngOnInit reads it to decide whether to fetch a want.
    fixture.componentRef.setInput('want', 4);
    fixture.detectChanges();
    // Accepts any number of category requests, even none, where expectOne insists on exactly one.
    for (const request of http.match(apiUrl('/categories/'))) {
      request.flush([{ id: 3, cat_title: 'Bikes', tagline: '', icon: '', products: [] }]);
    }
    http.expectOne(apiUrl('/wants/4/')).flush(saved);
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    const value = (control: Element) => (control as unknown as { value: unknown }).value;
    const title = controlNamed(root, 'ion-input', 'What are you looking for?');
    expect(value(title)).toBe('Road bike');
    // The number 100 arrives as text, because the form keeps prices as typed.
    expect(value(controlNamed(root, 'ion-input', 'Lowest price (R)'))).toBe('100');
    expect(value(controlNamed(root, 'ion-input', 'Near (town)'))).toBe('Paarl');
    // The radius is offered only for a town, which came with the answer.
    expect(value(controlNamed(root, 'ion-select', 'Within'))).toBe(25);
    expect(
      Array.from(root.querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim()),
    ).toContain('Bikes');
    expect(root.querySelector('app-spinner')).toBeNull();

    enterValue(title, 'Gravel bike');
    // The await matters: save() settles the town's coordinates asynchronously before it sends the
    // PATCH. It does not wait for the server's answer.
    await fixture.componentInstance.save();
    const request = http.expectOne(apiUrl('/wants/4/'));
    expect(request.request.method).toBe('PATCH');
    // The body is a JSON string, so it is parsed before comparing.
    expect(JSON.parse(request.request.body as string)).toMatchObject({
      title: 'Gravel bike',
      near: '-33.7,18.9',
      radius: 25,
      place: 'Paarl',
    });
    request.flush({ ...saved, title: 'Gravel bike' });
    // save() has already resolved, so the test polls for the toast. The same callback calls pop
    // right after asking for the toast, so that needs no wait of its own.
    await vi.waitFor(() => expect(overlays.toastMessages).toEqual(['Your want was saved.']));
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
