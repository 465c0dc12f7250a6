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
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { LiveEventsService } from '../shared/live/live-events.service';
import { NotificationClicksService } from '../shared/live/notification-clicks.service';
import { loadOverlayCode } from '../shared/notices/overlay-code';
import { ConnectionBars } from '../shared/offline/connection-bars.component';
import { connectionInterceptor } from '../shared/offline/connection.interceptor';
import { SCREENS } from '../shared/services/nav.service';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';
import { pageTransition } from './page-transition';
import { SCREEN_LOADERS } from './screens';

/** Services are root singletons (`providedIn: 'root'`): each is created once, on first need. */
@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    // The shell's own controls, not SharedModule: only these are in the first download.
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonTitle,
    IonToolbar,
    ConnectionBars,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Navigation parameters are handed to screens through Angular's input API.
    provideIonic({ useSetInputAPI: true, navAnimation: pageTransition }),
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
    provideAppInitializer(() => inject(NotificationClicksService).listen()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
