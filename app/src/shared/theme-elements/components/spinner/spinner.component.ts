import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The full-screen "Please wait ..." overlay a screen shows while its `loading` is true. A screen
 * puts it last in its template, beside `ion-header` and `ion-footer` rather than inside
 * `ion-content`: inside, the header and the bottom bar would stack above it and stay tappable.
 */
@Component({
  selector: 'app-spinner',
  imports: [IonSpinner],
  templateUrl: './spinner.component.html',
  styleUrl: './spinner.component.css',
})
export class SpinnerComponent {}
