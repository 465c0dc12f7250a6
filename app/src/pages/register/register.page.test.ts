/*
 * Drives the register screen against a mocked HTTP backend, with alerts and toasts recorded
 * instead of shown. The setup hook makes a new fake navigation service and test module, build()
 * draws the screen, and register() fills the form, submits it and plays the server's answer. That
 * order matters: the request must be open before it can be flushed, and the promises its answer
 * starts must run before the overlays or navigation are read. The tests cover refused forms, an
 * accepted one, the end of an earlier login, and the two links.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { User } from '../../shared/models/user';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, startScreenTest } from '../../testing/screen';
import { RegisterPage } from './register.page';

/**
 * A timeout without a delay fires as a macrotask, so promise callbacks already queued by the
 * server's answer finish before the awaiting test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('RegisterPage', () => {
  let http: HttpTestingController;
  let nav: { push: ReturnType<typeof vi.fn> };
  let overlays: FakeOverlays;
  let alerts: AlertOptions[];
  let toasts: ToastOptions[];
  let fixture: ComponentFixture<RegisterPage>;

  beforeEach(() => {
    // Made anew for each test, so its recorded calls start at none and an "exactly once" check
    // counts this test alone.
    nav = { push: vi.fn(() => Promise.resolve()) };
    ({ http, overlays } = startScreenTest({ provide: NavService, useValue: nav }));
    alerts = overlays.alerts;
    toasts = overlays.toasts;
  });

  afterEach(() => endScreenTest(http));

  function build(): RegisterPage {
    fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Whether the spinner is drawn once the screen has caught up with its state. */
  async function spinning(): Promise<boolean> {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('app-spinner') !== null;
  }

  // Nothing is judged on the screen: short, differing or empty passwords all go to the server.
  const forms = [
    { name: 'the empty form', username: '', email: '', password1: '', password2: '' },
    {
      name: 'a seven-character password',
      username: 'Sipho',
      email: 'sipho@example.test',
      password1: 'Abc-123',
      password2: 'Abc-123',
    },
    {
      name: 'passwords that differ',
      username: 'Sipho',
      email: 'not-an-address',
      password1: 'Sunny-day-42',
      password2: 'Sunny-day-43',
    },
  ];

  async function register(
    screen: RegisterPage,
    form: Omit<(typeof forms)[number], 'name'>,
    answer: 'accepted' | 'refused',
  ): Promise<void> {
    // The field userModel is readonly but its properties are not, so the values are written into
    // the object the screen already holds.
    Object.assign(screen.userModel, form);
    screen.register();
    expect(await spinning()).toBe(true);
    // expectOne throws unless exactly one such request is open, so a form submitted twice fails
    // here.
    const request = http.expectOne(apiUrl('/rest-auth/register/'));
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body as string)).toEqual(form);
    expect(request.request.headers.has('Authorization')).toBe(false);
    if (answer === 'accepted') request.flush({ id: 8, token: 'fresh' });
    else request.flush({ password1: ['Too short.'] }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(await spinning()).toBe(false);
  }

  // The name only titles the case and is taken out of the form: copied into the model, it would
  // travel in the body and break the comparison.
  it.each(forms)(
    '$name is sent unchanged, and a refusal shows the two-paragraph alert',
    async ({ name: _name, ...form }) => {
      const screen = build();
      await register(screen, form, 'refused');
      expect(alerts).toEqual([
        expect.objectContaining({
          header: 'Something wrong!',
          subHeader:
            'You should fill in all the fields.\n\nPassword should have at least 8 characters and you have to use both numbers, characters and letters.',
          buttons: ['Got it'],
        }),
      ]);
      expect(toasts).toEqual([]);
      expect(nav.push).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledOnce();
      expect(screen.userModel).toEqual(form);
    },
  );

  it('a success thanks the user by the typed name for 5000 ms and opens the login screen', async () => {
    await register(
      build(),
      {
        username: 'SiPho',
        email: 'sipho@example.test',
        password1: 'Pw-12345',
        password2: 'Pw-12345',
      },
      'accepted',
    );
    // Compared whole, not with objectContaining as the alert is, so an added toast option fails
    // the test too.
    expect(toasts).toEqual([
      {
        message: 'Glad to have you here, SiPho! You can login now using your credentials.',
        duration: 5000,
      },
    ]);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('login');
    expect(alerts).toEqual([]);
  });

  it('a failed registration logs out whoever was logged in', async () => {
    const users = TestBed.inject(UserService);
    users.setAuth(Object.assign(new User(), { id: 2, token: 'earlier' }));
    // The helper also checks that no Authorization header goes out, here while a user with a token
    // is logged in.
    await register(build(), { username: '', email: '', password1: '', password2: '' }, 'refused');
    expect(users.currentUserSubject.value.id).toBeUndefined();
    expect(localStorage.getItem('jwtToken')).toBeNull();
  });

  // "as const" keeps the link names as literal types, so indexing the screen with them gives a
  // callable method.
  it.each([
    { link: 'loginPage', opens: 'login' },
    { link: 'homePage', opens: 'home' },
  ] as const)('$link opens $opens.name without parameters', async ({ link, opens }) => {
    await build()[link]();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(opens);
  });
});
