import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/lazy';

import { LOGIN_PAGE, NavService } from './nav.service';

/** The prompt that invites a logged-out user to log in. */
@Injectable({ providedIn: 'root' })
export class LoginPromptService {
  private readonly alertController = inject(AlertController);
  private readonly navService = inject(NavService);
  private readonly loginPage = inject(LOGIN_PAGE, { optional: true });

  /** Resolves once the alert is shown; "Yes sure." pushes the login screen with `params`. */
  async directTologin(params?: { product_id?: number }): Promise<void> {
    const alert = await this.alertController.create({
      header: 'You are not logged in',
      message: 'Would you like to access your account?',
      buttons: [
        { text: "No, I'm fine.", role: 'cancel' },
        {
          text: 'Yes sure.',
          handler: () => {
            if (!this.loginPage) {
              throw new Error('LOGIN_PAGE is not provided');
            }
            void this.navService.push(this.loginPage, params);
          },
        },
      ],
    });
    await alert.present();
  }
}
