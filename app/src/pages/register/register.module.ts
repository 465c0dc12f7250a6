import { NgModule } from '@angular/core';

import { RegisterPage } from './register.page';

/** Loaded when the screen's deep link is first opened. */
@NgModule({
  imports: [RegisterPage],
  exports: [RegisterPage],
})
export class RegisterPageModule {
  static readonly page = RegisterPage;
}
