/*
 * Checks PhonePushService against a fake plugin handed in through PHONE_PUSH, so the Capacitor
 * import is not run. The fake keeps listeners by event name: its register fires the token event
 * itself, while the tap test takes the listener out and calls it by hand. A table covers the
 * permission answers, and a second test covers taps and the browser case.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { DevicePlatform } from '../helpers/device-platform';
import { UserNotification } from '../models/user-notification';
import { PHONE_PUSH, PhonePushService } from './phone-push.service';

type Listener = (event: unknown) => void;

/**
 * `permission` is what the check reports, `answer` what asking would give. Where they differ, the
 * token shows which one counted: 'granted' with answer 'denied' still yields phone-token, because
 * nobody is asked.
 */
function fakePlugin(permission: string, answer: string) {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    plugin: {
      checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
      requestPermissions: vi.fn(() => Promise.resolve({ receive: answer })),
      addListener: vi.fn((name: string, listener: Listener) => {
        listeners.set(name, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
      register: vi.fn(() => {
        // The token arrives before register resolves, so the service must add its listener first.
        // Added later, it would miss the event and the token promise would stay pending.
        listeners.get('registration')?.({ value: 'phone-token' });
        return Promise.resolve();
      }),
    },
  };
}

function build(fake: ReturnType<typeof fakePlugin>, native = true): PhonePushService {
  TestBed.configureTestingModule({
    providers: [
      { provide: PHONE_PUSH, useValue: () => Promise.resolve(fake.plugin) },
      { provide: DevicePlatform, useValue: { isNative: () => native } },
    ],
  });
  return TestBed.inject(PhonePushService);
}

describe('PhonePushService', () => {
  it.each([
    { permission: 'prompt', answer: 'granted', token: 'phone-token', asked: true },
    { permission: 'prompt', answer: 'denied', token: undefined, asked: true },
    { permission: 'granted', answer: 'denied', token: 'phone-token', asked: false },
    { permission: 'denied', answer: 'granted', token: undefined, asked: false },
  ])('with permission $permission (asked: $asked) registers to $token', async (c) => {
    const fake = fakePlugin(c.permission, c.answer);
    const phone = build(fake);
    await expect(phone.register()).resolves.toBe(c.token);
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(c.asked ? 1 : 0);
    expect(fake.plugin.register).toHaveBeenCalledTimes(c.token ? 1 : 0);
  });

  it('opens the notification a tap carries, and leaves the plugin alone in a browser', async () => {
    const fake = fakePlugin('granted', 'granted');
    const opened: UserNotification[] = [];
    await build(fake).onTap((n) => opened.push(n));
    const tap = fake.listeners.get('pushNotificationActionPerformed')!;
    tap({ notification: { data: { notification: '{"id":7,"kind":"offer"}' } } });
    // Broken JSON throws inside the listener and is caught there; the next tap, with no
    // notification in its data, returns early. Only id 7 is opened.
    tap({ notification: { data: { notification: 'not json' } } });
    tap({ notification: { data: {} } });
    expect(opened).toEqual([{ id: 7, kind: 'offer' }]);

    // TestBed refuses new providers once a service has been injected, so it is reset before the
    // second build.
    TestBed.resetTestingModule();
    const web = fakePlugin('granted', 'granted');
    await build(web, false).onTap(() => undefined);
    expect(web.plugin.addListener).not.toHaveBeenCalled();
  });
});
