/*
 * Checks how the navigation service loads screens and hands them to the stack, using two empty
 * components, counted loaders and a stub stack. The tests follow a screen's code through its first
 * download, its reuse, a failed download and the background prefetch. The last one covers a push
 * made before any stack is attached.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { NavService, SCREENS, ScreenLoader, ScreenName } from './nav.service';

@Component({ selector: 'app-fake-home', template: '' })
class FakeHome {}

@Component({ selector: 'app-fake-single', template: '' })
class FakeSingle {}

/**
 * `single` can be replaced to simulate failing downloads; `home` always loads.
 */
function setUp(single: ScreenLoader = () => Promise.resolve(FakeSingle)) {
  const loaders = {
    home: vi.fn(() => Promise.resolve(FakeHome as Type<unknown>)),
    single: vi.fn(single),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREENS, useValue: loaders as unknown as Record<ScreenName, ScreenLoader> },
    ],
  });
  const service = TestBed.inject(NavService);
  const stack = {
    push: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn(() => Promise.resolve(true)),
  };
  // Without this step every push would be rejected, as the last test shows.
  service.attach(stack as unknown as HTMLIonNavElement);
  return { service, stack, loaders };
}

describe('NavService', () => {
  it('fetches a screen once, however often it is pushed, and hands its parameters on', async () => {
    const { service, stack, loaders } = setUp();
    await service.push('single', { product: 7 });
    await service.push('single', { product: 8 });
    await service.setRoot('home');
    // Reuses the component that `setRoot` has just loaded, so navigation calls of both kinds draw
    // on the same store.
    await service.pushHome();
    expect(loaders.single).toHaveBeenCalledOnce();
    expect(stack.push.mock.calls).toEqual([
      [FakeSingle, { product: 7 }],
      [FakeSingle, { product: 8 }],
      [FakeHome, undefined],
    ]);
    expect(stack.setRoot).toHaveBeenCalledWith(FakeHome, undefined);
    // Names are recorded as screens load, so an object that no loader returned has none.
    expect([service.nameOf(FakeSingle), service.nameOf(FakeHome), service.nameOf({})]).toEqual([
      'single',
      'home',
      undefined,
    ]);
  });

  it('fails a push whose download fails, and downloads again on the next push', async () => {
    let online = false;
    // The loader reads `online` at each call, so flipping the variable later makes the next
    // download succeed.
    const { service, stack, loaders } = setUp(() =>
      online ? Promise.resolve(FakeSingle) : Promise.reject(new Error('offline')),
    );
    await expect(service.push('single')).rejects.toThrow('offline');
    expect(stack.push).not.toHaveBeenCalled();
    online = true;
    await service.push('single');
    expect(loaders.single).toHaveBeenCalledTimes(2);
    expect(stack.push).toHaveBeenCalledWith(FakeSingle, undefined);
  });

  it('prefetches every screen past a failed download, and a later push retries that one', async () => {
    let online = false;
    const { service, stack, loaders } = setUp(() =>
      online ? Promise.resolve(FakeSingle) : Promise.reject(new Error('offline')),
    );
    // Resolves although `single` rejects, because prefetching swallows each failure; the push of
    // `home` then needs no second download.
    await service.prefetch();
    await service.push('home');
    expect(loaders.home).toHaveBeenCalledOnce();
    expect(loaders.single).toHaveBeenCalledOnce();
    online = true;
    await service.push('single');
    expect(loaders.single).toHaveBeenCalledTimes(2);
    expect(stack.push).toHaveBeenLastCalledWith(FakeSingle, undefined);
  });

  it('rejects a push before the shell has attached its stack, fetching nothing', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SCREENS, useValue: { home: vi.fn() } }],
    });
    await expect(TestBed.inject(NavService).push('home')).rejects.toThrow(/not ready/);
    // The stack is looked up before the loader runs, so the rejection comes before any download.
    expect(TestBed.inject(SCREENS).home).not.toHaveBeenCalled();
  });
});
