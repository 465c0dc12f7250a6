import { Component } from '@angular/core';

/** The full-screen "Please wait ..." overlay a screen shows while its `loading` is true. */
@Component({
  selector: 'app-spinner',
  standalone: false,
  templateUrl: './spinner.component.html',
  styleUrl: './spinner.component.css',
})
export class SpinnerComponent {}
