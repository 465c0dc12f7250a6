import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';

import { BackButton } from './buttons/back-button/back-button';
import { SpinnerComponent } from './theme-elements/components/spinner/spinner.component';

/** The shared widgets and the toolkit's controls, for every screen. */
@NgModule({
  declarations: [SpinnerComponent, BackButton],
  imports: [CommonModule, IonicModule],
  exports: [CommonModule, FormsModule, IonicModule, SpinnerComponent, BackButton],
})
export class SharedModule {}
