import { NgModule } from '@angular/core';

import { TradeDetailsPage } from './trade-details.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [TradeDetailsPage],
  exports: [TradeDetailsPage],
})
export class TradeDetailsPageModule {
  static readonly page = TradeDetailsPage;
}
