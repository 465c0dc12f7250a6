/*
 * Renders ConnectionBars with its real connection and update services, over a fake HTTP backend
 * and a fake service worker. Building the component sends a probe to the categories address; the
 * tests answer or fail it, or push a worker event, then read the bars on the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { ConnectionBars } from './connection-bars.component';

describe('ConnectionBars', () => {
  let http: HttpTestingController;
  let versions: Subject<VersionEvent>;

  beforeEach(() => {
    versions = new Subject();
    // The update service subscribes to both streams in its constructor, so `unrecoverable` must
    // exist though it never emits here.
    http = setUpHttpTesting(...new FakeOverlays().providers, {
      provide: SwUpdate,
      useValue: { isEnabled: true, versionUpdates: versions, unrecoverable: new Subject() },
    });
  });

  // Fails a test that leaves a request open, so each must settle the probe sent at creation.
  afterEach(() => http.verify());

  async function build() {
    const fixture = TestBed.createComponent(ConnectionBars);
    await fixture.whenStable();
    // A function, so each call reads the page as it is then.
    const bars = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role="status"]')].map((bar) =>
        bar.textContent?.trim(),
      );
    return { fixture, bars };
  }

  // Both notes come from outside any template (the probe's answer, the worker's news), so each
  // must show by itself, with no tap to redraw the page.
  it.each([
    {
      news: 'the probe finds no server',
      bar: 'Offline: showing what was last loaded.',
      // A network error carries status 0, which counts as unreachable.
      arrive: () => http.expectOne(apiUrl('/categories/')).error(new ProgressEvent('error')),
    },
    {
      news: 'the worker has a new version',
      bar: 'A new version of the app is ready.Update',
      // The probe succeeds first, so the update bar stands alone; its expected text runs the
      // sentence and button label together.
      arrive: () => {
        http.expectOne(apiUrl('/categories/')).flush('[]');
        versions.next({
          type: 'VERSION_READY',
          currentVersion: { hash: 'a' },
          latestVersion: { hash: 'b' },
        });
      },
    },
  ])('shows its note once $news', async ({ bar, arrive }) => {
    const { fixture, bars } = await build();
    expect(bars()).toEqual([]);
    arrive();
    await fixture.whenStable();
    expect(bars()).toEqual([bar]);
  });

  it('takes the offline note away once a probe is answered again', async () => {
    const { fixture, bars } = await build();
    http.expectOne(apiUrl('/categories/')).error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(bars()).toHaveLength(1);
    // The event probes at once, sparing the test the 15-second wait for the scheduled retry.
    window.dispatchEvent(new Event('online'));
    http.expectOne(apiUrl('/categories/')).flush('[]');
    await fixture.whenStable();
    expect(bars()).toEqual([]);
  });
});
