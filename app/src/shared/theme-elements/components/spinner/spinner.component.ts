import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';

/**
 * The full-screen "Please wait ..." overlay a screen shows while its `loading` is true. A screen
 * puts it last in its template, beside `ion-header` and `ion-footer` rather than inside
 * `ion-content`: inside, the header and the bottom bar would stack above it and stay tappable.
 */
@Component({
  selector: 'app-spinner',
  // The home screen shows it too: `ion-spinner` is one of `defineStartControls`.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './spinner.component.html',
  styleUrl: './spinner.component.css',
})
export class SpinnerComponent {}
