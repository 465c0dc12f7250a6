/*
 * Drives the login screen against a mocked HTTP backend, with navigation stubbed and overlays that
 * record alerts and toasts in place of showing them. `build` creates the screen and `logIn` plays
 * a whole exchange, from the typed fields to the server's answer and the end of the spinner. The
 * tests then look at the navigation, the overlays, the stored token and the current user. The demo
 * account is a setting on the shared `environment` object, so tests change it before building and
 * the teardown restores it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { User } from '../../shared/models/user';
import { environment, type Environment } from '../../shared/services/environment';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { LoginPage } from './login.page';

/**
 * A timer fires after the promise callbacks already waiting, so awaiting this lets the work that
 * an answer set off run to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginPage', () => {
  let http: HttpTestingController;
  let nav: { push: ReturnType<typeof vi.fn> };
  let overlays: FakeOverlays;
  let alerts: AlertOptions[];
  let toasts: ToastOptions[];
  let fixture: ComponentFixture<LoginPage>;
  // Read while the suite is being defined, before a test has written to the setting, so it holds
  // the value to restore.
  const demoAccount = environment.demo_account;
  // The same object under a type without `readonly`: what is written through `settings` is what
  // `LoginPage` reads from `environment` when its form model is created.
  const settings = environment as { -readonly [K in keyof Environment]: Environment[K] };

  beforeEach(() => {
    nav = { push: vi.fn(() => Promise.resolve()) };
    ({ http, overlays } = startScreenTest({ provide: NavService, useValue: nav }));
    alerts = overlays.alerts;
    toasts = overlays.toasts;
  });

  afterEach(() => {
    // Put back first: a test that left a request unanswered must not leave the setting changed.
    settings.demo_account = demoAccount;
    endScreenTest(http);
  });

  function build(productId?: number | string): LoginPage {
    fixture = TestBed.createComponent(LoginPage);
    // Left unset when omitted, so that a missing input and an empty string are tested as two
    // separate cases.
    if (productId !== undefined) fixture.componentRef.setInput('product_id', productId);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Whether the spinner is drawn once the screen has caught up with its state. */
  async function spinning(): Promise<boolean> {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('app-spinner') !== null;
  }

  async function logIn(
    screen: LoginPage,
    username: string,
    answer: 'accepted' | 'refused',
  ): Promise<void> {
    screen.userModel.username = username;
    screen.userModel.password = 'Secret-123';
    screen.login();
    // Checked while the request is still unanswered; the same check after the answer must give the
    // opposite result.
    expect(await spinning()).toBe(true);
    const request = http.expectOne(apiUrl('/users/login/'));
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body as string)).toEqual({
      username,
      password: 'Secret-123',
    });
    // This carries weight where the caller has stored `old-token` or called `setAuth` beforehand,
    // since a token is then at hand that could have been attached.
    expect(request.request.headers.has('Authorization')).toBe(false);
    if (answer === 'accepted') {
      // The name comes back in lower case on purpose: `ThAnDi` is answered as `thandi`, so a
      // welcome built from the answer and not from the typed field would show up.
      request.flush({ id: 5, token: 'new-token', username: username.toLowerCase() });
    } else {
      request.flush(
        { non_field_errors: ['Unable to log in with provided credentials.'] },
        { status: 400, statusText: 'Bad Request' },
      );
    }
    await settle();
    expect(await spinning()).toBe(false);
  }

  it.each([
    { setting: undefined, username: '', password: '' },
    {
      setting: { username: 'demo', password: 'Demo-pass-1' },
      username: 'demo',
      password: 'Demo-pass-1',
    },
  ])(
    'the form starts from the demo-account setting $setting',
    ({ setting, username, password }) => {
      // Has to be written before `build`, as the form model copies the setting once, when the
      // component is created.
      settings.demo_account = setting;
      expect(build().userModel).toEqual({ username, password });
    },
  );

  it('with the demo account set, "Login" alone logs that account in', async () => {
    settings.demo_account = { username: 'demo', password: 'Demo-pass-1' };
    build().login();
    const request = http.expectOne(apiUrl('/users/login/'));
    expect(JSON.parse(request.request.body as string)).toEqual({
      username: 'demo',
      password: 'Demo-pass-1',
    });
    request.flush({ id: 1, token: 'demo-token' });
    await settle();
    // The answer above carries no `username`, so the name in the toast can only come from the
    // credentials in the form.
    expect(toasts).toEqual([{ message: 'Welcome! demo', duration: 3000 }]);
  });

  describe('a successful login', () => {
    // `push` lists the arguments expected by the navigation stub, spread into the assertion below:
    // one for home, two for a product. An empty `product_id` counts as none.
    it.each([
      { opened: 'without product_id', productId: undefined, push: ['home'] },
      { opened: 'with an empty product_id', productId: '', push: ['home'] },
      { opened: 'with product_id 17', productId: 17, push: ['single', { product: 17 }] },
    ])('opened $opened goes on to $push.0.name', async ({ productId, push }) => {
      // A token of an earlier run must not go out with the login request.
      localStorage.setItem('jwtToken', 'old-token');
      const screen = build(productId);
      await logIn(screen, 'Thandi', 'accepted');
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(...push);
      expect(localStorage.getItem('jwtToken')).toBe('new-token');
      // 5 is the id in the answer that `logIn` gives, so the user is published as well as the
      // token stored.
      expect(TestBed.inject(UserService).currentUserSubject.value.id).toBe(5);
    });

    it('welcomes the user by the name as typed, letter case included, for 3000 ms', async () => {
      await logIn(build(), 'ThAnDi', 'accepted');
      expect(toasts).toEqual([{ message: 'Welcome! ThAnDi', duration: 3000 }]);
      expect(alerts).toEqual([]);
    });
  });

  describe('a failed login', () => {
    it('shows the alert, keeps the form and leaves nobody logged in, also after a login', async () => {
      const users = TestBed.inject(UserService);
      // Somebody is logged in before the attempt, so the checks at the end show that a refusal
      // also clears an earlier user and does not merely fail to set a new one.
      users.setAuth(Object.assign(new User(), { id: 2, token: 'earlier' }));
      const screen = build();
      await logIn(screen, 'thandi', 'refused');

      expect(alerts).toEqual([
        {
          header: 'Something wrong!',
          subHeader: 'You should fill in both fields and use your credentials.',
          buttons: ['Got it'],
        },
      ]);
      expect(toasts).toEqual([]);
      expect(nav.push).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledOnce();
      // `login` sends a copy and resets the model on neither outcome, so the typed values are
      // still there to be corrected.
      expect(screen.userModel).toEqual({ username: 'thandi', password: 'Secret-123' });
      expect(users.currentUserSubject.value.id).toBeUndefined();
      expect(localStorage.getItem('jwtToken')).toBeNull();
    });

    it('empty fields are sent as they are and end in the same alert', async () => {
      // Cleared first, so that both fields start as empty strings whatever the environment holds.
      settings.demo_account = undefined;
      build().login();
      http
        .expectOne((request) => request.url === apiUrl('/users/login/'))
        .flush({}, { status: 400, statusText: 'Bad Request' });
      await settle();
      expect(alerts.map((alert) => alert.subHeader)).toEqual([
        'You should fill in both fields and use your credentials.',
      ]);
    });
  });

  // `as const` keeps the method names as literal types, without which `build()[link]` would not
  // compile. The assertion also fails on a second argument, which is how "without parameters" is
  // checked.
  it.each([
    { link: 'registerPage', opens: 'register' },
    { link: 'homePage', opens: 'home' },
  ] as const)('$link opens $opens.name without parameters', async ({ link, opens }) => {
    await build()[link]();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(opens);
  });
});
