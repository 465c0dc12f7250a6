import { HttpTestingController } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { User } from '../shared/models/user';
import { UserService } from '../shared/services/user.service';
import { setUpHttpTesting } from './http';
import { FakeOverlays } from './overlays';

/** What a screen's test answers and reads: its requests and the overlays it showed. */
export interface ScreenTesting {
  readonly http: HttpTestingController;
  readonly overlays: FakeOverlays;
}

/**
 * Starts a screen's test as a fresh device: nobody signed in, no calls counted from earlier
 * tests, the failures the screen logs kept quiet, its overlays recorded and its requests held
 * for the test, with `providers` standing in for what the test fakes. End it with
 * `endScreenTest`.
 */
export function startScreenTest(...providers: Provider[]): ScreenTesting {
  localStorage.clear();
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const overlays = new FakeOverlays();
  const http = setUpHttpTesting(...overlays.providers, ...providers);
  return { http, overlays };
}

/** Fails a test that left a request unanswered, and leaves nothing behind for the next one. */
export function endScreenTest(http: HttpTestingController): void {
  http.verify();
  vi.restoreAllMocks();
  localStorage.clear();
}

/** Signs `user` in, as a login's answer would. */
export function signIn(user: User): void {
  TestBed.inject(UserService).setAuth(user);
}
