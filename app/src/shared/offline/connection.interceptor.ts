/*
 * Watches each request's outcome as it streams back and tells `ConnectionStatusService` whether
 * the server could be reached, leaving response and error as they are.
 */
import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { ConnectionStatusService, UNREACHABLE_STATUSES } from './connection-status.service';

/** Every request tells the connection status whether the server answered it. */
export const connectionInterceptor: HttpInterceptorFn = (request, next) => {
  const status = inject(ConnectionStatusService);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) status.requestAnswered();
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && UNREACHABLE_STATUSES.includes(failure.status)) {
          status.requestFailed();
        } else {
          // Another error status, a 400 say, still came from a server that answered.
          status.requestAnswered();
        }
      },
    }),
  );
};
