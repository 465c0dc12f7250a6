import { Injectable, inject } from '@angular/core';

import { NoticesService } from '../notices/notices.service';
import { NavService } from './nav.service';

/** The prompt that invites a logged-out user to log in. */
@Injectable({ providedIn: 'root' })
export class LoginPromptService {
  private readonly notices = inject(NoticesService);
  private readonly navService = inject(NavService);

  /** Resolves once the alert is shown; "Yes sure." pushes the login screen with `params`. */
  directTologin(params?: { product_id?: number }): Promise<void> {
    return this.notices.alert({
      header: $localize`You are not logged in`,
      message: $localize`Would you like to access your account?`,
      buttons: [
        { text: $localize`No, I'm fine.`, role: 'cancel' },
        {
          text: $localize`Yes sure.`,
          handler: () => {
            void this.navService.push('login', params);
          },
        },
      ],
    });
  }
}
