import { NgModule } from '@angular/core';

import { MapPage } from './map.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [MapPage],
  exports: [MapPage],
})
export class MapPageModule {
  static readonly page = MapPage;
}
