import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LaunchPlugins } from '../shared/helpers/launch-plugins';
import { NavService, ScreenName } from '../shared/services/nav.service';
import { MyApp } from './app.component';

// The first build resolves the side menu's and the bars' code, seconds on a busy machine.
describe('MyApp', { timeout: 15_000 }, () => {
  afterEach(() => {
    vi.restoreAllMocks();
    window.history.replaceState(null, '', '/');
  });

  async function build(
    options: { native?: boolean; address?: string; unreachable?: ScreenName } = {},
  ) {
    window.history.replaceState(null, '', options.address ?? '/');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(options.native ?? false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    const launchPlugins = {
      statusBar: { setStyle: vi.fn((o: { style: Style }) => calls.push(`style ${o.style}`)) },
      splashScreen: { hide: vi.fn(() => calls.push('hide splash')) },
    };
    const roots: ScreenName[] = [];
    const nav = {
      attach: vi.fn(),
      // Called about 2 s after the first screen, often once the test is over.
      prefetch: vi.fn(() => Promise.resolve()),
      setRoot: vi.fn((screen: ScreenName) => {
        roots.push(screen);
        return screen === options.unreachable
          ? Promise.reject(new Error('download failed'))
          : Promise.resolve();
      }),
    };
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        { provide: LaunchPlugins, useValue: launchPlugins },
        { provide: NavService, useValue: nav },
      ],
    });
    // The shell's controls stay plain elements: the tests judge what it opens, not the toolkit.
    TestBed.overrideComponent(MyApp, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    // The side menu is drawn once the page is idle: its code is resolved first.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    return { calls, roots };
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
    const started = await build({ address, unreachable });
    await settle();
    expect(started.roots).toEqual(roots);
  });

  it.each([
    { native: true, expected: [`style ${Style.Default}`, 'hide splash'] },
    { native: false, expected: [] },
  ])('on a native platform $native: $expected', async ({ native, expected }) => {
    const { calls } = await build({ native });
    await settle();
    expect(calls).toEqual(expected);
  });
});
