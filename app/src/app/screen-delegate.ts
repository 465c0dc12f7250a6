import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The toolkit's page events; a screen answers one with a method of the same name. */
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface ShownScreen {
  readonly ref: ComponentRef<unknown>;
  readonly unbind: () => void;
}

/**
 * How the stack (`ion-nav`) builds and drops screens, as the toolkit's Angular nav does it:
 * each screen is created with its navigation parameters as inputs, checked once before the
 * stack shows it, and destroyed when it leaves. Written here because that nav lives in the
 * toolkit's shared Angular entry, which would bring Angular's forms into the first download.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDelegate implements FrameworkDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly shown = new WeakMap<HTMLElement, ShownScreen>();

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Readonly<Record<string, unknown>>,
    cssClasses?: readonly string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [name, value] of Object.entries(params ?? {})) {
      ref.setInput(name, value);
    }
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    const unbind = this.bindPageEvents(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // The screen's ngOnInit and first bindings run before the stack animates it in.
    ref.changeDetectorRef.detectChanges();
    this.shown.set(host, { ref, unbind });
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const screen = this.shown.get(host);
    if (screen) {
      screen.ref.destroy();
      screen.unbind();
      this.shown.delete(host);
    }
    return Promise.resolve();
  }

  private bindPageEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
    const screen = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
    const unbinds = PAGE_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
      const answer = (event: Event) => {
        screen[name]?.((event as CustomEvent).detail);
        // Heard outside any template, so nothing else tells Angular the screen may have changed.
        ref.changeDetectorRef.markForCheck();
      };
      host.addEventListener(name, answer);
      return () => host.removeEventListener(name, answer);
    });
    return () => unbinds.forEach((unbind) => unbind());
  }
}
