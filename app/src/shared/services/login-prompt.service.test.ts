/*
 * Checks the login prompt without a real alert or navigation stack. Fake overlays record the
 * alerts shown and let a test press a button by its text, while a stub with only `push` stands in
 * for the navigation service. One test pins the texts and buttons, the other the step to the login
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';

import { FakeOverlays } from '../../testing/overlays';
import { NavService } from './nav.service';
import { LoginPromptService } from './login-prompt.service';

describe('LoginPromptService.directTologin', () => {
  function setUp() {
    const overlays = new FakeOverlays();
    const nav = { push: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [...overlays.providers, { provide: NavService, useValue: nav }],
    });
    const prompt = TestBed.inject(LoginPromptService);
    return { prompt, nav, overlays };
  }

  it('asks with the fixed texts and two buttons, the refusal being the cancel button', async () => {
    const { prompt, overlays } = setUp();
    await prompt.directTologin();
    expect(overlays.alerts).toHaveLength(1);
    const [alert] = overlays.alerts;
    expect(alert).toMatchObject({
      header: 'You are not logged in',
      message: 'Would you like to access your account?',
    });
    const buttons = alert.buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ["No, I'm fine.", 'cancel'],
      ['Yes sure.', undefined],
    ]);
  });

  it.each([
    { name: 'without parameters', params: undefined },
    { name: 'with product_id', params: { product_id: 12 } },
  ])('"Yes sure." pushes the login screen $name', async ({ params }) => {
    const { prompt, nav, overlays } = setUp();
    await prompt.directTologin(params);
    // The promise resolves once the alert is shown, not when it is answered, so nothing may have
    // been pushed yet.
    expect(nav.push).not.toHaveBeenCalled();
    overlays.press(overlays.alerts[0], 'Yes sure.');
    // The button's handler calls `push` synchronously, so no wait is needed after the press.
    expect(nav.push).toHaveBeenCalledWith('login', params);
  });
});
