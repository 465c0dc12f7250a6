/*
 * Checks that UserService keeps three things in step: the user it publishes, the token in local
 * storage, and the requests it sends at login, registration and logout. The tests run against a
 * fake HTTP backend, and `follow` collects in `seen` what a listener is given, so order can be
 * checked as well as the last value. A request stays pending until the test answers it, which lets
 * a test look at the state between the call and its answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { User } from '../models/user';
import { apiUrl, capture, setUpHttpTesting } from '../../testing/http';
import { UserService } from './user.service';

describe('UserService', () => {
  let http: HttpTestingController;
  let users: UserService;
  let seen: User[];

  beforeEach(() => {
    // Local storage outlives a test, and a leftover token would make `logout` send a request where
    // none is expected.
    localStorage.clear();
    // Has to come before the inject below: TestBed refuses further configuration once its injector
    // exists.
    http = setUpHttpTesting();
    users = TestBed.inject(UserService);
    seen = [];
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so an unexpected call is caught too.
    http.verify();
    localStorage.clear();
  });

  // Listening starts when a test calls this, so of everything published earlier only the latest
  // user reaches `seen`.
  const follow = () => users.currentUser.subscribe((user) => seen.push(user));

  describe('currentUser', () => {
    it('starts with an empty user, delivered during the call that starts listening', () => {
      follow();
      expect(seen).toEqual([new User()]);
      expect(seen[0].id).toBeUndefined();
    });

    it('does not deliver the same record again, but always a new one, even an equal one', () => {
      const ann = { id: 1, token: 't1', username: 'ann' };
      users.setAuth(ann);
      follow();
      // distinctUntilChanged compares by reference, so this repeat is dropped, while the copy
      // below passes although its fields are equal. Three `setAuth` calls thus leave two entries:
      // the replayed `ann` and the copy.
      users.setAuth(ann);
      const annAgain = { ...ann };
      users.setAuth(annAgain);
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe(ann);
      expect(seen[1]).toBe(annAgain);
    });

    it('hands a late listener the present user at once', () => {
      const ann = { id: 1, token: 't1' };
      users.setAuth(ann);
      follow();
      expect(seen).toEqual([ann]);
    });
  });

  // The id alone decides, and it must be truthy: 0 counts as nobody, and so does a token without
  // an id.
  it.each([
    { user: {}, loggedIn: false },
    { user: { id: 0, token: 't0' }, loggedIn: false },
    { user: { token: 'only a token' }, loggedIn: false },
    { user: { id: 3 }, loggedIn: true },
  ])('counts $user as logged in: $loggedIn', ({ user, loggedIn }) => {
    users.setAuth(user);
    expect(users.loggedIn).toBe(loggedIn);
  });

  it('redraws a view that shows the user when somebody logs in or out elsewhere', async () => {
    @Component({ template: `{{ users.loggedIn ? users.user.username : 'nobody' }}` })
    class Shows {
      protected readonly users = inject(UserService);
    }
    const fixture = TestBed.createComponent(Shows);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('nobody');

    // No detectChanges is called after this, so the redraw has to be scheduled by the signal that
    // `user` and `loggedIn` read.
    users.setAuth({ id: 4, token: 't4', username: 'thandi' });
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('thandi');

    users.purgeAuth();
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('nobody');
  });

  describe('setAuth and purgeAuth', () => {
    it('stores the token before publishing the user, and purge removes both', () => {
      // Reads storage at the moment of delivery: `abc` shows that the token was written before the
      // user was published, where the opposite order would record `none`.
      users.currentUser.subscribe(() =>
        seen.push({ token: localStorage.getItem('jwtToken') ?? 'none' }),
      );
      users.setAuth({ id: 2, token: 'abc' });
      expect(seen.at(-1)).toEqual({ token: 'abc' });

      users.purgeAuth();
      expect(localStorage.getItem('jwtToken')).toBeNull();
      expect(users.currentUserSubject.value).toEqual(new User());
    });

    it('stores no token when the answer carries none', () => {
      // A token from an earlier login must not stay behind beside a user who came without one.
      localStorage.setItem('jwtToken', 'old');
      users.setAuth({ id: 2 });
      expect(localStorage.getItem('jwtToken')).toBeNull();
    });
  });

  describe('attemptAuth', () => {
    // The comparison is exact: `Login` with a capital is not `login`, so it takes the registration
    // path.
    it.each([
      { type: 'login', path: '/users/login/' },
      { type: 'register', path: '/rest-auth/register/' },
      { type: 'Login', path: '/rest-auth/register/' },
    ])('$type posts to $path without the old token', ({ type, path }) => {
      localStorage.setItem('jwtToken', 'old-token');
      const credentials = { username: 'ann', password: 'pw' };
      capture(users.attemptAuth(type, credentials));
      const request = http.expectOne(apiUrl(path));
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.has('Authorization')).toBe(false);
      // The body arrives as JSON text, so it is parsed before it is compared.
      expect(JSON.parse(request.request.body as string)).toEqual(credentials);
      request.flush('{"id":1,"token":"new"}');
    });

    it('logs out at once, then logs the answer in and hands it to the caller', () => {
      users.setAuth({ id: 5, token: 'old' });
      follow();
      const result = capture(users.attemptAuth('login', { username: 'ann', password: 'pw' }));
      // The request is still unanswered here: the old user and token are gone because
      // `attemptAuth` purges before it posts.
      expect(seen.at(-1)).toEqual(new User());
      expect(localStorage.getItem('jwtToken')).toBeNull();

      const answer = { id: 1, username: 'ann', email: 'a@b.test', token: 'new' };
      http.expectOne(apiUrl('/users/login/')).flush(JSON.stringify(answer));
      expect(result.outcome).toEqual({ value: answer });
      expect(seen.at(-1)).toEqual(answer);
      expect(localStorage.getItem('jwtToken')).toBe('new');
    });

    it('leaves nobody logged in when the login fails', () => {
      users.setAuth({ id: 5, token: 'old' });
      follow();
      const result = capture(users.attemptAuth('login', { username: 'ann', password: 'bad' }));
      http
        .expectOne(apiUrl('/users/login/'))
        .flush('{"non_field_errors":["Unable to log in."]}', { status: 400, statusText: 'Bad' });
      // The caller receives the parsed error body itself rather than an HttpErrorResponse. Since
      // `setAuth` runs only on a delivered value, the purge made at the start stands.
      expect(result.outcome).toEqual({ failure: { non_field_errors: ['Unable to log in.'] } });
      expect(seen.at(-1)?.id).toBeUndefined();
      expect(localStorage.getItem('jwtToken')).toBeNull();
    });
  });

  describe('logout', () => {
    // Checks the local half of a logout before the server has answered, and leaves the request
    // pending for the calling test to claim.
    const logsOutAtOnce = () => {
      users.setAuth({ id: 5, token: 'live-key' });
      follow();
      users.logout();
      expect(seen.at(-1)).toEqual(new User());
      expect(localStorage.getItem('jwtToken')).toBeNull();
    };

    it('asks the server to revoke the key it was logged in with', () => {
      logsOutAtOnce();
      const request = http.expectOne(apiUrl('/users/logout/'));
      expect(request.request.method).toBe('POST');
      // The key is still in the header although storage is already empty, because `logout` posts
      // before it purges.
      expect(request.request.headers.get('Authorization')).toBe('Token live-key');
      request.flush('{"detail":"Successfully logged out."}');
      expect(seen.at(-1)).toEqual(new User());
    });

    // A null answer stands for a request that breaks off without any HTTP status, raised through
    // `request.error`.
    it.each([
      { outcome: 'the server failing', answer: { status: 500, statusText: 'Server Error' } },
      { outcome: 'no connection', answer: null },
    ])('stays logged out with $outcome', ({ answer }) => {
      logsOutAtOnce();
      const request = http.expectOne(apiUrl('/users/logout/'));
      if (answer) request.flush('{"detail":"broken"}', answer);
      else request.error(new ProgressEvent('error'));
      expect(seen.at(-1)).toEqual(new User());
      expect(localStorage.getItem('jwtToken')).toBeNull();
    });

    it('sends nothing when no key is stored', () => {
      users.logout();
      http.expectNone(apiUrl('/users/logout/'));
      expect(users.loggedIn).toBe(false);
    });
  });
});
