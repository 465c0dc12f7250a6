/*
 * Sends a username and password to be checked and moves the user on. `login` hands the
 * authentication call to the load helper together with a handler for each outcome: a welcome and
 * the next screen, or a notice of failure. The form starts from the demo account when the
 * environment has one, so it can then be submitted untouched.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, fingerPrint } from 'ionicons/icons';

import { LoadService } from '../../shared/loading/load.service';
import { LoginCredentials } from '../../shared/models/login-credentials';
import { NoticesService } from '../../shared/notices/notices.service';
import { environment } from '../../shared/services/environment';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ fingerPrint, arrowBack });

/** Where a registered user logs in; opened with `product_id`, it returns to that product. */
@Component({
  selector: 'page-login',
  imports: [...SCREEN_FRAME, IonButton, IonIcon, IonInput, IonItem, IonList, FormsModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage {
  @Input() product_id?: number | string;

  /**
   * Being `readonly`, it keeps the literal type `'login'` and does not widen to `string`.
   */
  readonly authType = 'login';
  readonly userModel: LoginCredentials = {
    username: environment.demo_account?.username ?? '',
    password: environment.demo_account?.password ?? '',
  };
  /** A signal, so the spinner goes as the answer comes, not at the next tap. */
  readonly loading = signal(false);

  private readonly userService = inject(UserService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);

  /**
   * The model is copied at the tap, so edits made while the request is on its way change neither
   * what was sent nor the name in the welcome.
   */
  login(): void {
    // Nothing is checked here: the server judges the credentials, empty ones included.
    const credentials = { ...this.userModel };
    this.load.run(
      this,
      this.userService.attemptAuth(this.authType, credentials),
      () => {
        // Not awaited, so the next screen opens without waiting for the toast. `:username:` names
        // the placeholder for translators and is not part of the text shown.
        void this.notices.toast($localize`Welcome! ${credentials.username}:username:`);
        // Compared value by value and not by truthiness: an empty string leads home, while 17, or
        // even 0, counts as a product.
        if (this.product_id !== undefined && this.product_id !== null && this.product_id !== '') {
          void this.navService.push('single', { product: this.product_id });
        } else {
          void this.navService.push('home');
        }
      },
      () =>
        void this.notices.failure(
          $localize`You should fill in both fields and use your credentials.`,
        ),
    );
  }

  registerPage(): Promise<void> {
    return this.navService.push('register');
  }

  homePage(): Promise<void> {
    return this.navService.push('home');
  }
}
