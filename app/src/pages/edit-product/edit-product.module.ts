import { NgModule } from '@angular/core';

import { EditProductPage } from './edit-product.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [EditProductPage],
  exports: [EditProductPage],
})
export class EditProductPageModule {
  static readonly page = EditProductPage;
}
