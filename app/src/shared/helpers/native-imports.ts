import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's facilities, one entry each; the shell uses the status bar and the splash screen. */
@Injectable({ providedIn: 'root' })
export class NativeImports {
  readonly statusBar = StatusBar;
  readonly splashScreen = SplashScreen;
}
