import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { environment } from './environment';
import { JwtService } from './jwt.service';

/**
 * Angular's default codec leaves "+" and a few other characters raw, which a server reads as a
 * space; every name and value is therefore encoded in full.
 */
class StrictQueryCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }
  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }
  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }
  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

/** Parses a body the way a JSON API promises it: an empty body is a parse failure too. */
function parseJson(text: string | null): unknown {
  if (text === null) {
    throw new SyntaxError('Unexpected end of JSON input');
  }
  return JSON.parse(text);
}

/** The one place that speaks HTTP: JSON in, JSON out, one result per call. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly jwtService = inject(JwtService);

  setHeaders(): HttpHeaders {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.jwtService.getToken();
    if (token) {
      headers['Authorization'] = `Token ${token}`;
    }
    return new HttpHeaders(headers);
  }

  formatErrors(error: HttpErrorResponse): Observable<never> {
    // Status 0 means no answer arrived: the client's own report is all there is.
    if (error.status === 0) {
      return throwError(() => error);
    }
    let failure: unknown;
    try {
      failure = parseJson(typeof error.error === 'string' ? error.error : null);
    } catch (parseFailure) {
      failure = parseFailure;
    }
    return throwError(() => failure);
  }

  get<T = unknown>(path: string, params?: HttpParams): Observable<T> {
    return this.send<T>('GET', path, undefined, params);
  }

  put<T = unknown>(path: string, body?: object): Observable<T> {
    return this.send<T>('PUT', path, JSON.stringify(body ?? {}));
  }

  patch<T = unknown>(path: string, body?: object): Observable<T> {
    return this.send<T>('PATCH', path, JSON.stringify(body ?? {}));
  }

  /** `extraHeaders` such as an `Idempotency-Key` go with this one request only. */
  post<T = unknown>(
    path: string,
    body?: object,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Observable<T> {
    return this.send<T>('POST', path, JSON.stringify(body ?? {}), undefined, extraHeaders);
  }

  delete<T = unknown>(path: string, body?: object): Observable<T> {
    return this.send<T>('DELETE', path, body && JSON.stringify(body));
  }

  private send<T>(
    method: string,
    path: string,
    body?: string,
    params?: HttpParams,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Observable<T> {
    // Headers are read now, so a token saved later affects only later requests.
    let headers = this.setHeaders();
    for (const [name, value] of Object.entries(extraHeaders)) headers = headers.set(name, value);
    return this.http
      .request(method, `${environment.api_url}${path}`, {
        body,
        headers,
        params: params && strictParams(params),
        responseType: 'text',
      })
      .pipe(
        catchError((error: unknown) =>
          error instanceof HttpErrorResponse ? this.formatErrors(error) : throwError(() => error),
        ),
        map((text) => parseJson(text) as T),
      );
  }
}

function strictParams(params: HttpParams): HttpParams {
  let strict = new HttpParams({ encoder: new StrictQueryCodec() });
  for (const key of params.keys()) {
    for (const value of params.getAll(key) ?? []) {
      strict = strict.append(key, value);
    }
  }
  return strict;
}
