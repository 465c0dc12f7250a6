import { DestroyRef, Directive, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { User } from '../models/user';
import { LoginPromptService } from '../services/login-prompt.service';
import { UserService } from '../services/user.service';

/**
 * What every screen that follows the current user shares: `currentUser`, `getCurrentUser`
 * and the login prompt `directTologin`.
 */
@Directive()
export abstract class SessionPage {
  currentUser: User = new User();

  protected readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly destroyRef = inject(DestroyRef);

  /** Somebody is logged in when this screen's copy of the current user has an id. */
  get loggedIn(): boolean {
    return !!this.currentUser.id;
  }

  /** Starts following the current user; the present one is stored before this returns. */
  getCurrentUser(): void {
    this.userService.currentUser
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.receiveCurrentUser(user));
  }

  /** Stores each delivered user; a screen that needs more overrides it and calls super. */
  protected receiveCurrentUser(user: User): void {
    this.currentUser = user;
  }

  directTologin(params?: { product_id?: number }): Promise<void> {
    return this.loginPrompt.directTologin(params);
  }
}
