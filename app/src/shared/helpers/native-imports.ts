import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

import { Dialer } from './dialer';

/**
 * The phone's facilities, one entry each, asked for through DI so that tests can stand in for
 * the device. In a plain browser the Capacitor plugins fall back to their web versions or fail.
 */
@Injectable({ providedIn: 'root' })
export class NativeImports {
  readonly statusBar = StatusBar;
  readonly splashScreen = SplashScreen;
  readonly camera = Camera;
  readonly dialer = Dialer;
  readonly geolocation = Geolocation;
  readonly share = Share;
}
