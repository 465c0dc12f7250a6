import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NativeImports } from '../shared/helpers/native-imports';
import { NavService, ScreenName } from '../shared/services/nav.service';
import { MyApp } from './app.component';

describe('MyApp', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    window.history.replaceState(null, '', '/');
  });

  function build(options: { native?: boolean; address?: string; unreachable?: ScreenName } = {}) {
    window.history.replaceState(null, '', options.address ?? '/');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(options.native ?? false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ready: () => void = () => undefined;
    const platform = { ready: () => new Promise<void>((resolve) => (ready = resolve)) };
    const calls: string[] = [];
    const nativeImports = {
      statusBar: { setStyle: vi.fn((o: { style: Style }) => calls.push(`style ${o.style}`)) },
      splashScreen: { hide: vi.fn(() => calls.push('hide splash')) },
    };
    const roots: ScreenName[] = [];
    const nav = {
      attach: vi.fn(),
      setRoot: vi.fn((screen: ScreenName) => {
        roots.push(screen);
        return screen === options.unreachable
          ? Promise.reject(new Error('download failed'))
          : Promise.resolve();
      }),
    };
    const menu = {
      close: vi.fn(() => Promise.resolve(true)),
      isAnimating: vi.fn(() => Promise.resolve(false)),
    };
    TestBed.configureTestingModule({
      declarations: [MyApp],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NativeImports, useValue: nativeImports },
        { provide: NavService, useValue: nav },
        { provide: MenuController, useValue: menu },
      ],
    });
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    return { app: fixture.componentInstance, calls, roots, nav, menu, ready: () => ready() };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    { address: '/', roots: ['home'] },
    { address: '/login', roots: ['login'] },
    { address: '/#/add', roots: ['add'] },
    { address: '/#/%E0', roots: ['home'] },
    { address: '/%E0%A4%A', roots: ['home'] },
    { address: '/login', unreachable: 'login' as const, roots: ['login', 'home'] },
  ])('started at $address opens $roots', async ({ address, unreachable, roots }) => {
    const started = build({ address, unreachable });
    await settle();
    expect(started.roots).toEqual(roots);
  });

  it.each([
    { native: true, expected: [`style ${Style.Default}`, 'hide splash'] },
    { native: false, expected: [] },
  ])('on a native platform $native, once ready: $expected', async ({ native, expected }) => {
    const { calls, ready } = build({ native });
    await Promise.resolve();
    expect(calls).toEqual([]);
    ready();
    await settle();
    expect(calls).toEqual(expected);
  });

  it('closes a menu chosen from while it still slides in, once the slide has ended', async () => {
    const { app, roots, menu } = build();
    await settle();
    roots.length = 0;
    // Sliding for two more looks: the toolkit refuses to close until then.
    let sliding = 2;
    menu.isAnimating.mockImplementation(() => Promise.resolve(sliding-- > 0));
    menu.close.mockImplementation(() => Promise.resolve(sliding <= 0));
    await (app as unknown as { chooseMenuEntry(page: unknown): Promise<void> }).chooseMenuEntry(
      app.pages[3],
    );
    expect(menu.close).toHaveBeenCalledTimes(3);
    expect(roots).toEqual(['profile']);
  });

  it('opens each menu entry as the only screen', async () => {
    const { app, roots } = build();
    await settle();
    roots.length = 0;
    for (const entry of app.pages) {
      await app.openPage(entry);
    }
    expect(roots).toEqual([
      'home',
      'login',
      'register',
      'profile',
      'add',
      'map',
      'listings',
      'messages',
      'wants',
      'trade-matches',
    ]);
  });
});
