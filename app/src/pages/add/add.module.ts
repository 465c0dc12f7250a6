import { NgModule } from '@angular/core';

import { AddPage } from './add.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [AddPage],
  exports: [AddPage],
})
export class AddPageModule {
  static readonly page = AddPage;
}
