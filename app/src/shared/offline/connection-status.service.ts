import { HttpBackend, HttpRequest } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../services/api.service';
import { environment } from '../services/environment';

/**
 * Statuses that mean the server itself was not reached: no answer at all, or a gateway (a
 * proxy, or the service worker's own 504) saying so.
 */
export const UNREACHABLE_STATUSES: readonly number[] = [0, 502, 503, 504];

/** How long to wait between probes while the server cannot be reached. */
export const PROBE_EVERY_MS = 15_000;

/**
 * Whether the server can be reached: the browser's own view, corrected by what requests find.
 * While the service worker answers reads from its cache a 200 proves nothing, so a way back is
 * only believed once a probe past that cache got an answer.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionStatusService {
  // The raw backend: the probe must not pass through the interceptor that reports to us.
  private readonly backend = inject(HttpBackend);
  private readonly api = inject(ApiService);
  private readonly browserOnline = signal(globalThis.navigator?.onLine ?? true);
  private readonly serverReachable = signal(true);
  private readonly reconnections = new Subject<void>();
  private probeTimer?: ReturnType<typeof setTimeout>;
  private probing = false;

  readonly online = computed(() => this.browserOnline() && this.serverReachable());
  /** Fires each time the server answers again after being out of reach. */
  readonly reconnected = this.reconnections.asObservable();

  constructor() {
    const wentOnline = () => {
      this.browserOnline.set(true);
      this.probe();
    };
    const wentOffline = () => this.browserOnline.set(false);
    globalThis.addEventListener?.('online', wentOnline);
    globalThis.addEventListener?.('offline', wentOffline);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', wentOnline);
      globalThis.removeEventListener?.('offline', wentOffline);
      clearTimeout(this.probeTimer);
    });
  }

  /** A request got no answer from the server. */
  requestFailed(): void {
    if (this.serverReachable()) {
      this.serverReachable.set(false);
    }
    this.scheduleProbe();
  }

  /** A request was answered; while out of reach that may be the cache, so it is checked. */
  requestAnswered(): void {
    if (!this.serverReachable()) {
      this.probe();
    }
  }

  /** Asks the server directly (past the service worker) whether it answers. */
  probe(): void {
    if (this.probing) return;
    this.probing = true;
    clearTimeout(this.probeTimer);
    const url = `${environment.api_url}/categories/`;
    // The worker only stands between the page and its own origin; elsewhere the extra header
    // would cost a CORS preflight the server need not allow.
    const sameOrigin = url.startsWith(`${globalThis.location?.origin}/`);
    const headers = sameOrigin
      ? this.api.setHeaders().set('ngsw-bypass', 'true')
      : this.api.setHeaders();
    const request = new HttpRequest('GET', url, { headers, responseType: 'text' });
    this.backend.handle(request).subscribe({
      error: (failure: { status?: number }) => {
        this.probing = false;
        if (UNREACHABLE_STATUSES.includes(failure.status ?? 0)) {
          this.serverReachable.set(false);
          this.scheduleProbe();
        } else {
          this.answeredAgain();
        }
      },
      complete: () => {
        this.probing = false;
        this.answeredAgain();
      },
    });
  }

  private answeredAgain(): void {
    this.serverReachable.set(true);
    this.browserOnline.set(globalThis.navigator?.onLine ?? true);
    this.reconnections.next();
  }

  private scheduleProbe(): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = setTimeout(() => this.probe(), PROBE_EVERY_MS);
  }
}
