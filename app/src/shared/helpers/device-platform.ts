import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Tells the phone shell (device plugins present) from a plain browser. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
