import { NgModule } from '@angular/core';

import { SearchPage } from './search.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [SearchPage],
  exports: [SearchPage],
})
export class SearchPageModule {
  static readonly page = SearchPage;
}
