/*
 * Plays the report and rating dialogues from the first choice to the toast. FakeOverlays records
 * the alerts and lets a test press their buttons, and HttpTestingController holds the resulting
 * request until the test answers it. Each test follows the same order: open the prompt, press Next
 * with a choice, let the second alert appear, send the text, then answer the request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AlertInput } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { TrustPromptsService } from './trust-prompts.service';

/**
 * The second alert and the toasts are opened without being awaited, so a test yields one timer
 * turn before it looks for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('TrustPromptsService', () => {
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let prompts: TrustPromptsService;
  // Stands in for the calling screen, whose spinner state the service is given along with each
  // prompt.
  const screen = { loading: false };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    overlays = new FakeOverlays();
    http = setUpHttpTesting(...overlays.providers);
    prompts = TestBed.inject(TrustPromptsService);
  });

  afterEach(() => {
    // Fails a test that leaves a request it did not expect, such as a report sent twice.
    http.verify();
    vi.restoreAllMocks();
  });

  it('reports with a reason from the short list and the optional text, trimmed', async () => {
    await prompts.report(screen, { product: 7 }, 'this listing');
    const [choice] = overlays.alerts;
    expect(choice?.header).toBe('Report this listing');
    // The radio values are what the server receives, so this pins both the reasons and their order
    // on screen.
    expect((choice?.inputs as AlertInput[]).map((i) => i.value)).toEqual([
      'scam',
      'prohibited',
      'offensive',
      'spam',
      'other',
    ]);
    overlays.press(choice, 'Next', 'scam');
    await settle();
    overlays.press(overlays.alerts[1], 'Send report', { text: '  Asked me to pay first  ' });
    const request = http.expectOne(apiUrl('/reports/'));
    expect(request.request.method).toBe('POST');
    // The body is compared as a whole: the target's own key sits beside the reason, and the spaces
    // around the text are gone.
    expect(JSON.parse(request.request.body as string)).toEqual({
      product: 7,
      reason: 'scam',
      text: 'Asked me to pay first',
    });
    request.flush({ id: 1 });
    await settle();
    expect(overlays.toastMessages).toEqual(['Thank you. A moderator will look at your report.']);
  });

  it('keeps the choice open without a reason, and says the server’s reason for a refusal', async () => {
    await prompts.report(screen, { user: 3 }, 'Thandi');
    // The handler is taken out and called directly because its return value matters here: false
    // keeps an Ionic alert open, true lets it close.
    const next = (
      overlays.alerts[0]?.buttons as { text: string; handler: (v?: string) => unknown }[]
    ).find((b) => b.text === 'Next')!;
    expect(next.handler(undefined)).toBe(false);
    expect(next.handler('spam')).toBe(true);
    await settle();
    // The text is optional, so an empty one must still send the report.
    overlays.press(overlays.alerts[1], 'Send report', { text: '' });
    http
      .expectOne(apiUrl('/reports/'))
      .flush(
        { non_field_errors: ['You have already reported this.'] },
        { status: 400, statusText: 'Bad' },
      );
    await settle();
    expect(overlays.toastMessages).toEqual(['You have already reported this.']);
  });

  it('rates 1 to 5 with a text, then tells the screen', async () => {
    const rated = vi.fn();
    await prompts.rate(screen, { offer: 4 }, 'sipho', rated);
    overlays.press(overlays.alerts[0], 'Next', 5);
    await settle();
    overlays.press(overlays.alerts[1], 'Send rating', { text: 'Smooth deal' });
    const request = http.expectOne(apiUrl('/ratings/'));
    expect(JSON.parse(request.request.body as string)).toEqual({
      offer: 4,
      score: 5,
      text: 'Smooth deal',
    });
    request.flush({ id: 9 });
    // There is no wait before this check: flush delivers the answer synchronously, and the
    // callback must have run by then.
    expect(rated).toHaveBeenCalledOnce();
  });
});
