import { NgModule } from '@angular/core';

import { CategoryPage } from './category.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [CategoryPage],
  exports: [CategoryPage],
})
export class CategoryPageModule {
  static readonly page = CategoryPage;
}
