import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { environment } from '../shared/services/environment';

/**
 * Configures TestBed with a fake HTTP backend and `providers`, and returns the backend's
 * controller; call its `verify()` after each test.
 */
export function setUpHttpTesting(...providers: Provider[]): HttpTestingController {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  return TestBed.inject(HttpTestingController);
}

/** The absolute address `ApiService` uses for a path. */
export function apiUrl(path: string): string {
  return `${environment.api_url}${path}`;
}

export type Outcome<T> = { value: T } | { failure: unknown } | 'pending';

/** Subscribes and records the one result (or none yet) that the call delivers. */
export function capture<T>(source: Observable<T>): { readonly outcome: Outcome<T> } {
  const box: { outcome: Outcome<T> } = { outcome: 'pending' };
  source.subscribe({
    next: (value) => (box.outcome = { value }),
    error: (failure: unknown) => (box.outcome = { failure }),
  });
  return box;
}
