import { Injectable, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, ToastOptions } from '@ionic/angular';

import { OVERLAY_CONTROLLERS } from './overlay-code';

/** How long a toast stays unless a screen asks for longer. */
const TOAST_MS = 3000;

/** Everything the app tells the user over a screen: toasts, alerts and action sheets. */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  /** Resolves once the toast is shown. */
  async toast(message: string, duration = TOAST_MS): Promise<void> {
    const toast = await this.createToast({ message, duration });
    await toast.present();
  }

  /**
   * A toast with one button that takes back what it reports; resolves, once the toast is gone,
   * to whether the button was pressed in time.
   */
  async toastWithUndo(message: string, duration: number): Promise<boolean> {
    const toast = await this.createToast({
      message,
      duration,
      buttons: [{ text: $localize`Undo`, role: 'undo' }],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === 'undo';
  }

  /** The "Something wrong!" alert, with `line` saying what to do about it. */
  failure(line: string, cssClass?: string): Promise<void> {
    return this.alert({
      header: $localize`Something wrong!`,
      subHeader: line,
      buttons: [$localize`Got it`],
      ...(cssClass ? { cssClass } : {}),
    });
  }

  /** Resolves once the alert is shown; its buttons' handlers do the rest. */
  async alert(options: AlertOptions): Promise<void> {
    const alert = await (await this.overlays()).alert.create(options);
    await alert.present();
  }

  /** Resolves once the sheet is shown; its buttons' handlers do the rest. */
  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const sheet = await (await this.overlays()).actionSheet.create(options);
    await sheet.present();
  }

  private async createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.overlays()).toast.create(options);
  }
}
