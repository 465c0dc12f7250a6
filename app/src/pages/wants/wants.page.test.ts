import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { WantsService } from '../../shared/wants/wants.service';
import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { WantsPage } from './wants.page';

const want = (id: number, title: string) => ({
  id,
  user: 7,
  title,
  words: '',
  category: 0,
  min_price: null,
  max_price: null,
  near: null,
  radius: null,
  place: '',
  open_to_trade: false,
  created: '',
});

describe('WantsPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    http = setUpHttpTesting({ provide: NavService, useValue: { push: vi.fn() } });
    TestBed.inject(UserService).setAuth({ id: 7, username: 'thandi', email: '', token: 't' });
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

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
      .create({ ...want(3, 'Road bike'), category: '' })
      .subscribe();
    http.expectOne((req) => mine(req) && req.method === 'POST').flush(want(3, 'Road bike'));
    http
      .expectOne((req) => mine(req) && req.method === 'GET')
      .flush([want(3, 'Road bike'), want(2, 'Kettle')]);
    await fixture.whenStable();
    expect(rows()).toEqual(['Road bike', 'Kettle']);
  });
});
