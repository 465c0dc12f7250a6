import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';

import { Dialer } from './dialer';

/**
 * The phone's facilities, one entry each, asked for through DI so that tests can stand in for
 * the device. In a plain browser the Capacitor plugins fall back to their web versions or fail.
 * The status bar and splash screen, which the shell needs at start, are in `LaunchPlugins`.
 */
@Injectable({ providedIn: 'root' })
export class NativeImports {
  readonly camera = Camera;
  readonly dialer = Dialer;
  readonly geolocation = Geolocation;
  readonly share = Share;
}
