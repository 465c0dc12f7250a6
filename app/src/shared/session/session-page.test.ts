/*
 * Checks how a screen built on SessionPage follows the user held by UserService: the present user
 * arrives synchronously, later changes follow, and destroying the screen ends it. A second set of
 * cases puts users straight into the screen's own copy to pin down what counts as logged in.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { User } from '../models/user';
import { UserService } from '../services/user.service';
import { SessionPage } from './session-page';

/**
 * SessionPage is abstract, so a bare component extends it and gives the test a fixture to destroy.
 */
@Component({ selector: 'app-fake-screen', template: '' })
class FakeScreen extends SessionPage {}

describe('SessionPage.getCurrentUser', () => {
  it('sees the present user before it returns, then every change, until the screen goes', () => {
    const users = TestBed.inject(UserService);
    const ann: User = { id: 4, token: 't' };
    users.setAuth(ann);
    const fixture = TestBed.createComponent(FakeScreen);
    const screen = fixture.componentInstance;

    screen.getCurrentUser();
    expect(screen.currentUser).toBe(ann);
    expect(screen.loggedIn).toBe(true);

    users.purgeAuth();
    expect(screen.loggedIn).toBe(false);

    // Destroying the fixture ends the subscription, so user 9 never arrives and the screen keeps
    // the blank user from the purge.
    fixture.destroy();
    users.setAuth({ id: 9, token: 'u' });
    expect(screen.currentUser.id).toBeUndefined();
    localStorage.clear();
  });

  it.each([
    { user: {}, loggedIn: false },
    { user: { id: 0 }, loggedIn: false },
    { user: { token: 'only a token' }, loggedIn: false },
    { user: { id: 3 }, loggedIn: true },
  ])('counts $user as logged in: $loggedIn', ({ user, loggedIn }) => {
    const screen = TestBed.createComponent(FakeScreen).componentInstance;
    screen.currentUser = user;
    expect(screen.loggedIn).toBe(loggedIn);
  });
});
