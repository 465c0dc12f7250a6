import { Component, ViewEncapsulation, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { arrowBack, planet } from 'ionicons/icons';

import { RegisterCredentials } from '../../shared/models/register-credentials';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { SharedModule } from '../../shared/shared.module';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';

addIcons({ planet, arrowBack });

/** Shown as two paragraphs; plain text with a blank line, so the alert never parses markup. */
export const REGISTER_FAILURE_SUB_TITLE =
  'You should fill in all the fields.\n\n' +
  'Password should have at least 8 characters and you have to use both numbers, characters and letters.';

/** Where a newcomer creates an account, then goes on to log in with it. */
@Component({
  selector: 'page-register',
  imports: [SharedModule],
  templateUrl: './register.page.html',
  styleUrl: './register.page.css',
  // The failure alert lives outside this screen's view, so its one rule must be global; every
  // other rule is scoped by the screen's selector.
  encapsulation: ViewEncapsulation.None,
})
export class RegisterPage {
  readonly authType = 'register';
  readonly userModel: RegisterCredentials = {
    username: '',
    email: '',
    password1: '',
    password2: '',
  };
  loading = false;

  private readonly userService = inject(UserService);
  private readonly navService = inject(NavService);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);

  register(): void {
    this.loading = true;
    // The server judges every field: filled, e-mail form, password strength, the two agreeing.
    const credentials = { ...this.userModel };
    this.userService.attemptAuth(this.authType, credentials).subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast(
          `Glad to have you here, ${credentials.username}! You can login now using your credentials.`,
        );
        void this.navService.push(LoginPage);
      },
      error: (failure: unknown) => {
        this.loading = false;
        console.error(failure);
        void this.showFailure();
      },
    });
  }

  loginPage(): Promise<void> {
    return this.navService.push(LoginPage);
  }

  homePage(): Promise<void> {
    return this.navService.push(HomePage);
  }

  private async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 5000 });
    await toast.present();
  }

  private async showFailure(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Something wrong!',
      subHeader: REGISTER_FAILURE_SUB_TITLE,
      cssClass: 'register-failure',
      buttons: ['Got it'],
    });
    await alert.present();
  }
}
