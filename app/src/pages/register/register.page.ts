import { Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack, planet } from 'ionicons/icons';

import { LoadService } from '../../shared/loading/load.service';
import { RegisterCredentials } from '../../shared/models/register-credentials';
import { NoticesService } from '../../shared/notices/notices.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ planet, arrowBack });

/** Shown as two paragraphs; plain text with a blank line, so the alert never parses markup. */
export const registerFailureSubTitle = (): string =>
  $localize`You should fill in all the fields.` +
  '\n\n' +
  $localize`Password should have at least 8 characters and you have to use both numbers, characters and letters.`;

/** Where a newcomer creates an account, then goes on to log in with it. */
@Component({
  selector: 'page-register',
  imports: [...SCREEN_FRAME, IonButton, IonIcon, IonInput, IonItem, IonList, FormsModule],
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
  /** A signal, so the spinner goes as the answer comes, not at the next tap. */
  readonly loading = signal(false);

  private readonly userService = inject(UserService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);

  register(): void {
    // The server judges every field: filled, e-mail form, password strength, the two agreeing.
    const credentials = { ...this.userModel };
    this.load.run(
      this,
      this.userService.attemptAuth(this.authType, credentials),
      () => {
        void this.notices.toast(
          $localize`Glad to have you here, ${credentials.username}:username:! You can login now using your credentials.`,
          5000,
        );
        void this.navService.push('login');
      },
      () => void this.notices.failure(registerFailureSubTitle(), 'register-failure'),
    );
  }

  loginPage(): Promise<void> {
    return this.navService.push('login');
  }

  homePage(): Promise<void> {
    return this.navService.push('home');
  }
}
