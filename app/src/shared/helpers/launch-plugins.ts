import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The phone's facilities the shell needs as the app starts, asked for through DI so that tests
 * can stand in for the device. Apart from `NativeImports`, whose camera (its browser fallback
 * alone is 9 kB) would otherwise come with the first download.
 */
@Injectable({ providedIn: 'root' })
export class LaunchPlugins {
  readonly statusBar = StatusBar;
  readonly splashScreen = SplashScreen;
}
