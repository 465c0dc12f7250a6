/*
 * Pins what ApiService sends and what a subscriber gets back. HttpTestingController holds each
 * request until the test flushes an answer or an error, so the outgoing request can be inspected
 * first. A call sends nothing until it is subscribed to, which the tests do directly or through
 * `capture`. The stored token lives in local storage, outside Angular's injector, so it is cleared
 * before and after each test.
 */
import { HttpErrorResponse, HttpParams } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiUrl, capture, setUpHttpTesting } from '../../testing/http';
import { ApiService } from './api.service';

describe('ApiService', () => {
  let http: HttpTestingController;
  let api: ApiService;

  beforeEach(() => {
    localStorage.clear();
    http = setUpHttpTesting();
    api = TestBed.inject(ApiService);
  });

  afterEach(() => {
    http.verify();
    localStorage.clear();
  });

  describe('headers', () => {
    // A null `stored` means that nothing is put into storage. Without a token the Authorization
    // header must be absent altogether, not sent with a bare prefix.
    it.each([
      { stored: null, authorization: null },
      { stored: '', authorization: null },
      { stored: 'abc123', authorization: 'Token abc123' },
    ])(
      'with stored token $stored sends Authorization $authorization',
      ({ stored, authorization }) => {
        if (stored !== null) localStorage.setItem('jwtToken', stored);
        // Functions rather than ready observables, because the headers are built when the method
        // is called; each call therefore runs after the token has been stored.
        for (const call of [
          () => api.get('/products/'),
          () => api.post('/offers/', {}),
          () => api.delete('/offers/1/'),
        ]) {
          call().subscribe();
          // Matches any request and fails unless exactly one is open. It also takes that request
          // off the open list, so the next round of the loop finds only its own.
          const request = http.expectOne(() => true).request;
          expect(request.headers.get('Content-Type')).toBe('application/json');
          expect(request.headers.get('Accept')).toBe('application/json');
          expect(request.headers.get('Authorization')).toBe(authorization);
          // Comparing the full list of names catches an extra header that the single checks above
          // would miss. Sorting makes the order irrelevant.
          expect(request.headers.keys().sort()).toEqual(
            authorization
              ? ['Accept', 'Authorization', 'Content-Type']
              : ['Accept', 'Content-Type'],
          );
        }
      },
    );

    // Both requests are still unanswered when they are inspected, and the first keeps its old
    // token although storage has changed since.
    it('reads the token when a request is made, not when the answer comes', () => {
      localStorage.setItem('jwtToken', 'first');
      api.get('/products/').subscribe();
      localStorage.setItem('jwtToken', 'second');
      api.get('/featured/').subscribe();
      expect(http.expectOne(apiUrl('/products/')).request.headers.get('Authorization')).toBe(
        'Token first',
      );
      expect(http.expectOne(apiUrl('/featured/')).request.headers.get('Authorization')).toBe(
        'Token second',
      );
    });
  });

  describe('requests', () => {
    // `url` is the part after the API's base address, and `body` is the serialised text that goes
    // out, not an object.
    it.each([
      {
        name: 'GET without parameters',
        call: () => api.get('/products/'),
        method: 'GET',
        url: '/products/',
        body: null,
      },
      {
        name: 'GET with parameters in order, fully encoded',
        // The value "c++ & more" shows why encoding matters: a raw "+" could be read as a space,
        // and a raw "&" would start a new parameter. The category 0 must appear as "0" and not be
        // dropped for being falsy.
        call: () =>
          api.get(
            '/search/',
            new HttpParams()
              .set('query', 'c++ & more')
              .set('location', 'Cape Town')
              .set('category', 0),
          ),
        method: 'GET',
        url: '/search/?query=c%2B%2B%20%26%20more&location=Cape%20Town&category=0',
        body: null,
      },
      {
        name: 'a path without trailing slash',
        call: () => api.get('/users/7'),
        method: 'GET',
        url: '/users/7',
        body: null,
      },
      {
        name: 'PUT with a record',
        call: () => api.put('/users/profiles/3/', { user: 3 }),
        method: 'PUT',
        url: '/users/profiles/3/',
        body: '{"user":3}',
      },
      {
        name: 'PATCH without a record',
        // PUT, PATCH and POST send an empty JSON object when no record is given, so the server
        // still receives valid JSON.
        call: () => api.patch('/products/4/'),
        method: 'PATCH',
        url: '/products/4/',
        body: '{}',
      },
      {
        name: 'POST without a record',
        call: () => api.post('/offers/'),
        method: 'POST',
        url: '/offers/',
        body: '{}',
      },
      {
        name: 'DELETE',
        // Unlike the other writing methods, DELETE without a record sends no body at all.
        call: () => api.delete('/offers/5/'),
        method: 'DELETE',
        url: '/offers/5/',
        body: null,
      },
    ])('$name', ({ call, method, url, body }) => {
      call().subscribe();
      const request = http.expectOne(() => true).request;
      expect(request.method).toBe(method);
      expect(request.urlWithParams).toBe(apiUrl(url));
      // An unset body may be null or undefined; both count as none.
      expect(request.body ?? null).toBe(body);
    });
  });

  describe('results', () => {
    it.each([
      { name: 'a JSON list', status: 200, body: '[{"id":1}]', expected: { value: [{ id: 1 }] } },
      { name: 'a JSON object from a DELETE', status: 200, body: '{}', expected: { value: {} } },
      {
        name: 'an error with a JSON body',
        status: 400,
        body: '{"title":["Required."]}',
        expected: { failure: { title: ['Required.'] } },
      },
    ])('$name', ({ status, body, expected }) => {
      const result = capture(api.get('/x/'));
      // The answer is flushed as raw text because the service asks for text and does the parsing
      // itself. The status decides whether the parsed value arrives as a value or as a failure.
      http.expectOne(apiUrl('/x/')).flush(body, { status, statusText: 'whatever' });
      expect(result.outcome).toEqual(expected);
    });

    // Whatever the status, a body that is not JSON ends as a SyntaxError on the failure side. With
    // a 204 the body is null, which needs its own check in the service: JSON.parse(null) returns
    // null instead of throwing.
    it.each([
      { name: 'an empty body with a success status', status: 200, body: '' },
      { name: 'no body at all (204)', status: 204, body: null },
      { name: 'a markup body with a success status', status: 200, body: '<html></html>' },
      { name: 'a markup error page', status: 502, body: '<html>Bad gateway</html>' },
      { name: 'a plain-text error', status: 500, body: 'Internal error' },
      { name: 'an error without a body', status: 404, body: '' },
    ])('$name is a parse failure', ({ status, body }) => {
      const result = capture(api.delete('/x/'));
      http.expectOne(apiUrl('/x/')).flush(body, { status, statusText: 'whatever' });
      // Tells a call that never finished apart from one that finished with the wrong result.
      expect(result.outcome).not.toBe('pending');
      expect(result.outcome).toEqual({ failure: expect.any(SyntaxError) });
    });

    it('delivers the client error report when no answer arrives', () => {
      const result = capture(api.get('/x/'));
      // Simulates a network failure, which Angular reports with status 0. There is no body to
      // parse, so the HttpErrorResponse itself must come through.
      http.expectOne(apiUrl('/x/')).error(new ProgressEvent('error'));
      expect(result.outcome).toEqual({ failure: expect.any(HttpErrorResponse) });
    });
  });
});
