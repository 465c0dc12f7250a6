import { NgModule } from '@angular/core';

import { ProfilePage } from './profile.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [ProfilePage],
  exports: [ProfilePage],
})
export class ProfilePageModule {
  static readonly page = ProfilePage;
}
