import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { MenuController, Platform } from '@ionic/angular/lazy';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NativeImports } from '../shared/helpers/native-imports';
import { NavService } from '../shared/services/nav.service';
import { MyApp } from './app.component';

describe('MyApp start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  function build(native: boolean) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    let ready: () => void = () => undefined;
    const platform = { ready: () => new Promise<void>((resolve) => (ready = resolve)) };
    const calls: string[] = [];
    const nativeImports = {
      statusBar: { setStyle: vi.fn((o: { style: Style }) => calls.push(`style ${o.style}`)) },
      splashScreen: { hide: vi.fn(() => calls.push('hide splash')) },
    };
    const nav = { setRoot: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NativeImports, useValue: nativeImports },
        { provide: NavService, useValue: nav },
        { provide: MenuController, useValue: { close: vi.fn(() => Promise.resolve(true)) } },
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    return { app, calls, nav, ready: () => ready() };
  }

  it.each([
    { native: true, expected: [`style ${Style.Default}`, 'hide splash'] },
    { native: false, expected: [] },
  ])('on a native platform $native, once ready: $expected', async ({ native, expected }) => {
    const { calls, ready } = build(native);
    await Promise.resolve();
    expect(calls).toEqual([]);
    ready();
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toEqual(expected);
  });

  it('lists the six menu entries in order, each setting the root to its screen', async () => {
    const { app, nav } = build(false);
    expect(app.pages.map((p) => [p.title, p.icon])).toEqual([
      ['Home', 'home'],
      ['Login', 'key'],
      ['Register', 'paper'],
      ['Profile', 'contact'],
      ['Add', 'add-circle'],
      ['Map', 'map'],
    ]);
    expect(app.rootPage).toBe(app.pages[0].component);
    await app.openPage(app.pages[3]);
    expect(nav.setRoot).toHaveBeenCalledWith(app.pages[3].component);
  });
});
