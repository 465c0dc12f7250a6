import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** Named navigation parameters; each reaches the new screen as the input of that name. */
export type NavParams = Record<string, unknown>;

/** Every screen the stack can show, by the name the other screens and the shell push it by. */
export type ScreenName =
  | 'home'
  | 'category'
  | 'search'
  | 'map'
  | 'single'
  | 'add'
  | 'edit-product'
  | 'trade-details'
  | 'login'
  | 'register'
  | 'profile'
  | 'listings'
  | 'user'
  | 'messages'
  | 'conversation'
  | 'notifications'
  | 'wants'
  | 'want'
  | 'want-form'
  | 'trade-matches';

/** Fetches a screen's code; called once per screen, on its first push. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * The registry of screens, provided by the shell. A token rather than an import: the screens
 * use this service themselves, and importing them here would close a circle.
 */
export const SCREENS = new InjectionToken<Readonly<Record<ScreenName, ScreenLoader>>>('SCREENS');

/** The one navigation stack, over the shell's `ion-nav`; screens are named, never imported. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav?: HTMLIonNavElement;
  private readonly screens = inject(SCREENS);
  private readonly loaded = new Map<ScreenName, Promise<Type<unknown>>>();
  private readonly names = new Map<Type<unknown>, ScreenName>();

  /** Called once by the shell when its `ion-nav` exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /** Builds a fresh instance of `screen` with `params` as its inputs and shows it on top. */
  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    const stack = this.stack();
    await stack.push(await this.component(screen), params);
  }

  async pop(): Promise<void> {
    await this.stack().pop();
  }

  /** Replaces the whole stack with one new instance of `screen`. */
  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const stack = this.stack();
    await stack.setRoot(await this.component(screen), params);
  }

  /**
   * Replaces the whole stack with `pages`, bottom first. Only the top one is built now; each
   * one beneath is built when it is next shown, so it asks for nothing before then.
   */
  async setPages(pages: readonly { screen: ScreenName; params?: NavParams }[]): Promise<void> {
    const stack = this.stack();
    const views = await Promise.all(
      pages.map(async ({ screen, params }) => ({
        component: await this.component(screen),
        componentProps: params,
      })),
    );
    await stack.setPages(views);
  }

  /** The number of screens on the stack. */
  length(): Promise<number> {
    return this.stack().getLength();
  }

  pushHome(): Promise<void> {
    return this.push('home');
  }

  /**
   * Fetches the code of every screen not loaded yet, one after another (each after `pause`, if
   * given) so as not to crowd out what the user is doing; a failed download is left for the
   * screen's first push to retry.
   */
  async prefetch(pause?: () => Promise<void>): Promise<void> {
    for (const screen of Object.keys(this.screens) as ScreenName[]) {
      if (this.loaded.has(screen)) continue;
      await pause?.();
      await this.component(screen).catch(() => undefined);
    }
  }

  /** Whether the app has a screen of that name: screens built later are pushed only once there. */
  has(name: string): name is ScreenName {
    return Object.hasOwn(this.screens, name);
  }

  /** The name of a shown screen's component, once that screen has been loaded. */
  nameOf(component: unknown): ScreenName | undefined {
    return this.names.get(component as Type<unknown>);
  }

  private component(screen: ScreenName): Promise<Type<unknown>> {
    let loading = this.loaded.get(screen);
    if (!loading) {
      loading = this.screens[screen]().then(
        (component) => {
          this.names.set(component, screen);
          return component;
        },
        (failure: unknown) => {
          // A download that failed once (no network) must be tried again on the next push.
          this.loaded.delete(screen);
          throw failure;
        },
      );
      this.loaded.set(screen, loading);
    }
    return loading;
  }

  private stack(): HTMLIonNavElement {
    if (!this.nav) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.nav;
  }
}
