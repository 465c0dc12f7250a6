import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular/lazy';
import { AlertController } from '@ionic/angular/lazy';
import { describe, expect, it, vi } from 'vitest';

import { NavService } from './nav.service';
import { LoginPromptService } from './login-prompt.service';

describe('LoginPromptService.directTologin', () => {
  function setUp() {
    let options: AlertOptions | undefined;
    const present = vi.fn(() => Promise.resolve());
    const alerts = {
      create: vi.fn((given: AlertOptions) => {
        options = given;
        return Promise.resolve({ present });
      }),
    };
    const nav = { push: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: NavService, useValue: nav },
      ],
    });
    const prompt = TestBed.inject(LoginPromptService);
    const button = (text: string) =>
      (options?.buttons as AlertButton[]).find((b) => b.text === text) as AlertButton;
    return { prompt, nav, present, options: () => options, button };
  }

  it('asks with the fixed texts and two buttons, the refusal being the cancel button', async () => {
    const { prompt, present, options, button } = setUp();
    await prompt.directTologin();
    expect(present).toHaveBeenCalledOnce();
    expect(options()).toMatchObject({
      header: 'You are not logged in',
      message: 'Would you like to access your account?',
    });
    expect((options()?.buttons as AlertButton[]).map((b) => b.text)).toEqual([
      "No, I'm fine.",
      'Yes sure.',
    ]);
    expect(button("No, I'm fine.").role).toBe('cancel');
  });

  it.each([
    { name: 'without parameters', params: undefined },
    { name: 'with product_id', params: { product_id: 12 } },
  ])('"Yes sure." pushes the login screen $name', async ({ params }) => {
    const { prompt, nav, button } = setUp();
    await prompt.directTologin(params);
    expect(nav.push).not.toHaveBeenCalled();
    void button('Yes sure.').handler?.(undefined);
    expect(nav.push).toHaveBeenCalledWith('login', params);
  });
});
