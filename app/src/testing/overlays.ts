import { Provider } from '@angular/core';
import { OVERLAY_CONTROLLERS, OverlayControllers } from '../shared/notices/overlay-code';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertOptions,
  ToastOptions,
} from '@ionic/angular';

/**
 * Stands in for Ionic's alert, toast and action-sheet controllers (jsdom cannot show them):
 * each overlay a unit shows is recorded, in order, and a test presses its buttons.
 */
export class FakeOverlays {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];

  private readonly controllers = {
    alert: recorder(this.alerts),
    toast: recorder(this.toasts),
    actionSheet: recorder(this.sheets),
  } as unknown as OverlayControllers;

  readonly providers: Provider[] = [
    { provide: OVERLAY_CONTROLLERS, useValue: () => Promise.resolve(this.controllers) },
  ];

  /** The messages of the toasts shown, in order. */
  get toastMessages(): (string | undefined)[] {
    return this.toasts.map((toast) => toast.message as string | undefined);
  }

  /** Ends a shown overlay as the user or its timer would, with that role. */
  dismiss(overlay: object | undefined, role: string): void {
    const end = overlay && dismissals.get(overlay);
    if (!end) throw new Error('no such overlay shown');
    end(role);
  }

  /** Presses the button `text` of `overlay` (an alert or a sheet) as a user would. */
  press(
    overlay: AlertOptions | ActionSheetOptions | undefined,
    text: string,
    data?: unknown,
  ): void {
    const buttons = (overlay?.buttons ?? []) as (AlertButton | ActionSheetButton | string)[];
    const button = buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') {
      throw new Error(`no button "${text}"`);
    }
    void button.handler?.(data as never);
  }
}

/**
 * A controller whose overlays are recorded when presented (one created but never presented
 * would not reach the user), and never really shown.
 */
function recorder<T extends object>(shown: T[]) {
  return {
    create: (options: T) => {
      const dismissed = new Promise<{ role?: string }>((resolve) =>
        dismissals.set(options, (role) => resolve({ role })),
      );
      return Promise.resolve({
        present: () => {
          shown.push(options);
          return Promise.resolve();
        },
        onDidDismiss: () => dismissed,
      });
    },
  };
}

const dismissals = new WeakMap<object, (role: string) => void>();
