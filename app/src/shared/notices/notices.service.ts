import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular/lazy';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular/lazy';

/** How long a toast stays unless a screen asks for longer. */
const TOAST_MS = 3000;

/** Everything the app tells the user over a screen: toasts, alerts and action sheets. */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);

  /** Resolves once the toast is shown. */
  async toast(message: string, duration = TOAST_MS): Promise<void> {
    const toast = await this.toastController.create({ message, duration });
    await toast.present();
  }

  /**
   * A toast with one button that takes back what it reports; resolves, once the toast is gone,
   * to whether the button was pressed in time.
   */
  async toastWithUndo(message: string, duration: number): Promise<boolean> {
    const toast = await this.toastController.create({
      message,
      duration,
      buttons: [{ text: 'Undo', role: 'undo' }],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === 'undo';
  }

  /** The "Something wrong!" alert, with `line` saying what to do about it. */
  failure(line: string, cssClass?: string): Promise<void> {
    return this.alert({
      header: 'Something wrong!',
      subHeader: line,
      buttons: ['Got it'],
      ...(cssClass ? { cssClass } : {}),
    });
  }

  /** Resolves once the alert is shown; its buttons' handlers do the rest. */
  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }

  /** Resolves once the sheet is shown; its buttons' handlers do the rest. */
  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const sheet = await this.actionSheetController.create(options);
    await sheet.present();
  }
}
