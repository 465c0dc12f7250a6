import { Component } from '@angular/core';

import { SharedModule } from '../../shared/shared.module';

/** Placeholder until the screen is built; it only lets the shell stack and link it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the app's own selector names
  selector: 'page-register',
  imports: [SharedModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><back-button></back-button></ion-buttons>
        <ion-title>Register</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class RegisterPage {}
