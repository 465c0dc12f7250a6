import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { HOME_PAGE, NavService } from './nav.service';

@Component({ selector: 'app-fake-home', template: '' })
class FakeHome {}

@Component({ selector: 'app-fake-other', template: '' })
class FakeOther {}

function fakeNav() {
  return {
    push: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn(() => Promise.resolve(true)),
    getLength: vi.fn(() => Promise.resolve(3)),
  };
}

describe('NavService', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [{ provide: HOME_PAGE, useValue: FakeHome }] });
    const service = TestBed.inject(NavService);
    const nav = fakeNav();
    service.attach(nav as unknown as HTMLIonNavElement);
    return { service, nav };
  }

  it('hands the screen type and its parameters to the stack', async () => {
    const { service, nav } = setUp();
    await service.push(FakeOther, { product: 7 });
    await service.setRoot(FakeOther);
    await service.pop();
    await service.pushHome();
    expect(nav.push.mock.calls).toEqual([
      [FakeOther, { product: 7 }],
      [FakeHome, undefined],
    ]);
    expect(nav.setRoot).toHaveBeenCalledWith(FakeOther, undefined);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(await service.length()).toBe(3);
  });

  it('rejects a push before the shell has attached its stack', async () => {
    TestBed.configureTestingModule({});
    await expect(TestBed.inject(NavService).push(FakeOther)).rejects.toThrow(/not ready/);
  });
});
