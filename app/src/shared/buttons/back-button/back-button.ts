import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { NavService } from '../../services/nav.service';

addIcons({ arrowBack });

/** The back arrow: pops, or on a lone screen pushes a new home screen so back still goes somewhere. */
@Component({
  selector: 'back-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" aria-label="Back" i18n-aria-label (click)="back()">
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class BackButton {
  private readonly navService = inject(NavService);

  async back(): Promise<void> {
    if ((await this.navService.length()) > 1) {
      await this.navService.pop();
    } else {
      await this.navService.pushHome();
    }
  }
}
