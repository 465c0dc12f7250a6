import { NgModule } from '@angular/core';

import { LoginPage } from './login.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [LoginPage],
  exports: [LoginPage],
})
export class LoginPageModule {
  static readonly page = LoginPage;
}
