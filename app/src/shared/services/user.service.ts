import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, distinctUntilChanged, tap } from 'rxjs';

import { LoginCredentials } from '../models/login-credentials';
import { RegisterCredentials } from '../models/register-credentials';
import { User } from '../models/user';
import { ApiService } from './api.service';
import { JwtService } from './jwt.service';

/** Who is logged in; the user lives in memory only, the token in local storage. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly apiService = inject(ApiService);
  private readonly jwtService = inject(JwtService);

  readonly currentUserSubject = new BehaviorSubject<User>(new User());
  /** Replays the present user to each new listener; the same record put again is dropped. */
  readonly currentUser: Observable<User> = this.currentUserSubject
    .asObservable()
    .pipe(distinctUntilChanged());
  // Read by the getters, so a template that shows `user` or `loggedIn` is redrawn at a login
  // or logout made anywhere, whichever screen did it.
  private readonly present = toSignal(this.currentUserSubject, { requireSync: true });

  /** The present user: a blank record while nobody is logged in. */
  get user(): User {
    return this.present();
  }

  /** Somebody is logged in when the present user has an id. */
  get loggedIn(): boolean {
    return !!this.user.id;
  }

  setAuth(user: User): void {
    if (typeof user.token === 'string' && user.token) {
      this.jwtService.saveToken(user.token);
    } else {
      // Storing a missing token would send "Token undefined" with every later request.
      this.jwtService.destroyToken();
    }
    this.currentUserSubject.next(user);
  }

  purgeAuth(): void {
    this.jwtService.destroyToken();
    this.currentUserSubject.next(new User());
  }

  /**
   * Logs out here at once, and asks the server to revoke the key. Offline, or with the server
   * failing, the local logout stands all the same and the key runs out by itself.
   */
  logout(): void {
    if (this.jwtService.getToken()) {
      // ApiService reads the token when the call is made, so it goes out before the purge.
      this.apiService.post('/users/logout/').subscribe({ error: () => undefined });
    }
    this.purgeAuth();
  }

  attemptAuth(type: string, credentials: LoginCredentials | RegisterCredentials): Observable<User> {
    const path = type === 'login' ? '/users/login/' : '/rest-auth/register/';
    // Purged before the request is built, so it goes out without the old token.
    this.purgeAuth();
    return this.apiService.post<User>(path, credentials).pipe(tap((user) => this.setAuth(user)));
  }
}
