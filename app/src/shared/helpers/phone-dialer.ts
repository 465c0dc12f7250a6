import { Injectable, inject } from '@angular/core';

import { NativeImports } from './native-imports';

/** Dials straight through the phone's calling app; the outcome goes to the console only. */
@Injectable({ providedIn: 'root' })
export class PhoneDialer {
  private readonly nativeImports = inject(NativeImports);

  phone(number: string): void {
    // The number is passed on as it is: the dialler is the one that judges it.
    this.nativeImports.dialer
      .callNumber(number, true)
      .then((answer) => console.log('Launched dialer!', answer))
      .catch((error: unknown) => console.log('Error launching dialer', error));
  }
}
