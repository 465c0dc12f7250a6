import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicModule } from '@ionic/angular/lazy';

import { LiveEventsService } from '../shared/live/live-events.service';
import { loadOverlayCode } from '../shared/notices/overlay-code';
import { ConnectionBars } from '../shared/offline/connection-bars.component';
import { connectionInterceptor } from '../shared/offline/connection.interceptor';
import { SCREENS } from '../shared/services/nav.service';
import { SharedModule } from '../shared/shared.module';
import { MyApp } from './app.component';
import { pageTransition } from './page-transition';
import { SCREEN_LOADERS } from './screens';

/** Services are root singletons (`providedIn: 'root'`): each is created once, on first need. */
@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    // Navigation parameters are handed to screens through Angular's input API.
    IonicModule.forRoot({ useSetInputAPI: true, navAnimation: pageTransition }),
    SharedModule,
    ConnectionBars,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptors([connectionInterceptor])),
    // Keeps the app and every screen's code on the device, so a later visit starts offline.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: SCREENS, useValue: SCREEN_LOADERS },
    // Before the first screen shows: a failure alert must not depend on reaching the server.
    provideAppInitializer(loadOverlayCode),
    // The stream follows the login for the app's whole life, whichever screen is shown.
    provideAppInitializer(() => inject(LiveEventsService).start()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
