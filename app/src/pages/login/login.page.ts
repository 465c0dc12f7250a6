import { Component, Input, inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { arrowBack, fingerPrint } from 'ionicons/icons';

import { LoginCredentials } from '../../shared/models/login-credentials';
import { environment } from '../../shared/services/environment';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { SharedModule } from '../../shared/shared.module';
import { HomePage } from '../home/home.page';
import { RegisterPage } from '../register/register.page';
import { SinglePage } from '../single/single.page';

addIcons({ fingerPrint, arrowBack });

/** Where a registered user logs in; opened with `product_id`, it returns to that product. */
@Component({
  selector: 'page-login',
  imports: [SharedModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage {
  @Input() product_id?: number | string;

  readonly authType = 'login';
  readonly userModel: LoginCredentials = {
    username: environment.demo_account?.username ?? '',
    password: environment.demo_account?.password ?? '',
  };
  loading = false;

  private readonly userService = inject(UserService);
  private readonly navService = inject(NavService);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);

  login(): void {
    this.loading = true;
    // Nothing is checked here: the server judges the credentials, empty ones included.
    const credentials = { ...this.userModel };
    this.userService.attemptAuth(this.authType, credentials).subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast(`Welcome! ${credentials.username}`);
        if (this.product_id !== undefined && this.product_id !== null && this.product_id !== '') {
          void this.navService.push(SinglePage, { product: this.product_id });
        } else {
          void this.navService.push(HomePage);
        }
      },
      error: (failure: unknown) => {
        this.loading = false;
        console.error(failure);
        void this.showFailure();
      },
    });
  }

  registerPage(): Promise<void> {
    return this.navService.push(RegisterPage);
  }

  homePage(): Promise<void> {
    return this.navService.push(HomePage);
  }

  private async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000 });
    await toast.present();
  }

  private async showFailure(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Something wrong!',
      subHeader: 'You should fill in both fields and use your credentials.',
      buttons: ['Got it'],
    });
    await alert.present();
  }
}
