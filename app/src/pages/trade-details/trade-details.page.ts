import { Component, Input } from '@angular/core';

import { Product } from '../../shared/models/product';
import { SharedModule } from '../../shared/shared.module';

/** Placeholder until the screen is built; it only lets the shell stack and link it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the app's own selector names
  selector: 'page-trade-details',
  imports: [SharedModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><back-button></back-button></ion-buttons>
        <ion-title>Trade details</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class TradeDetailsPage {
  @Input() offered_product?: Product;
  @Input() desired_product?: Product;
}
