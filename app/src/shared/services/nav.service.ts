import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** Named navigation parameters; each reaches the new screen as the input of that name. */
export type NavParams = Record<string, unknown>;

/** The first screen, pushed by the back arrow on a lone screen (kept as a token to avoid import cycles). */
export const HOME_PAGE = new InjectionToken<Type<unknown>>('HOME_PAGE');
/** The login screen, opened by the login prompt. */
export const LOGIN_PAGE = new InjectionToken<Type<unknown>>('LOGIN_PAGE');

/** The one navigation stack, over the shell's `ion-nav`. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav?: HTMLIonNavElement;
  private readonly homePage = inject(HOME_PAGE, { optional: true });

  /** Called once by the shell when its `ion-nav` exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Builds a fresh instance of `page` with `params` as its inputs and shows it on top. */
  async push(page: Type<unknown>, params?: NavParams): Promise<void> {
    await this.stack().push(page, params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** Replaces the whole stack with one new instance of `page`. */
  async setRoot(page: Type<unknown>, params?: NavParams): Promise<void> {
    await this.stack().setRoot(page, params);
  }

  /** The number of screens on the stack. */
  length(): Promise<number> {
    return this.stack().getLength();
  }

  async pushHome(): Promise<void> {
    if (!this.homePage) {
      throw new Error('HOME_PAGE is not provided');
    }
    await this.push(this.homePage);
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.nav;
  }
}
