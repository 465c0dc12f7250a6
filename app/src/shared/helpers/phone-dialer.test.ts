/*
 * Covers dialling at two levels. `PhoneDialer` is tested against a fake dialler supplied through
 * DI, to show that it passes the number on unchanged and turns both outcomes into a console line.
 * The real `Dialer` is then called directly, first as in a plain browser, where it rejects, and
 * then with the platform check and the plugin on `window` replaced, where the plugin's callbacks
 * settle the promise.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Dialer } from './dialer';
import { NativeImports } from './native-imports';
import { PhoneDialer } from './phone-dialer';

/**
 * `phone` returns nothing to await. A timer callback runs after the promise callbacks already
 * queued, so the log line has been written by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PhoneDialer.phone', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp(callNumber: (number: string, bypassAppChooser: boolean) => Promise<unknown>) {
    const dialer = { callNumber: vi.fn(callNumber) };
    // The provider has to be in place before `inject` creates `PhoneDialer`, which takes
    // `NativeImports` as it is constructed.
    TestBed.configureTestingModule({
      providers: [{ provide: NativeImports, useValue: { dialer } }],
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { phoneDialer: TestBed.inject(PhoneDialer), dialer, log };
  }

  it('calls straight through the default calling app and logs the answer', async () => {
    const { phoneDialer, dialer, log } = setUp(() => Promise.resolve('OK'));

    phoneDialer.phone('+27 82 123 4567');
    await settle();

    expect(dialer.callNumber).toHaveBeenCalledExactlyOnceWith('+27 82 123 4567', true);
    expect(log).toHaveBeenCalledExactlyOnceWith('Launched dialer!', 'OK');
  });

  it.each(['', '0821234567'])(
    'asks the dialler even for %j and only logs its failure',
    async (number) => {
      const refusal = new Error('No dialler in this browser');
      const { phoneDialer, dialer, log } = setUp(() => Promise.reject(refusal));

      // The rejection arrives later, so this line only shows that nothing is thrown synchronously;
      // the log expectation below shows that the rejection was handled.
      expect(() => phoneDialer.phone(number)).not.toThrow();
      await settle();

      expect(dialer.callNumber).toHaveBeenCalledWith(number, true);
      expect(log).toHaveBeenCalledExactlyOnceWith('Error launching dialer', refusal);
    },
  );
});

describe('Dialer in a plain browser', () => {
  // The empty number is refused before the platform is looked at, which is why the two cases give
  // different messages in the same browser.
  it.each([
    ['an empty number', '', 'Number is empty'],
    ['a number', '0821234567', 'No dialler in this browser'],
  ])('refuses %s without opening anything', async (_case, number, message) => {
    const page = window.location.href;

    await expect(Dialer.callNumber(number, true)).rejects.toThrow(message);

    expect(window.location.href).toBe(page);
  });
});

describe('Dialer in the phone shell with the call-number plugin', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `plugins` is assigned as a plain property, which restoring the mocks does not remove; left
    // there, it would reach later tests.
    delete (window as { plugins?: unknown }).plugins;
  });

  it.each([
    ['its answer', (ok: (a: unknown) => void) => ok('OK'), { resolves: 'OK' }],
    [
      'its refusal',
      (_ok: unknown, fail: (e: unknown) => void) => fail('Permission denied'),
      { rejects: 'Permission denied' },
    ],
  ])('calls directly and passes on %s', async (_case, behave, outcome) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const callNumber = vi.fn(behave);
    // `Dialer` looks the plugin up at each call, so it must be on `window` before the call below.
    (window as { plugins?: unknown }).plugins = { CallNumber: { callNumber } };

    const call = Dialer.callNumber('0821234567', true);

    if ('resolves' in outcome) {
      await expect(call).resolves.toBe(outcome.resolves);
    } else {
      // The plugin's failure value is passed to `reject` as it is, so the reason is the bare
      // string and not an Error wrapped around it.
      await expect(call).rejects.toBe(outcome.rejects);
    }
    expect(callNumber).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      '0821234567',
      true,
    );
  });
});
