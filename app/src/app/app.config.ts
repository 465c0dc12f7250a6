import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  ErrorHandler,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from, race, timer } from 'rxjs';

import { LiveEventsService } from '../shared/live/live-events.service';
import { loadOverlayCode } from '../shared/notices/overlay-code';
import { AppUpdateService } from '../shared/offline/app-update.service';
import { connectionInterceptor } from '../shared/offline/connection.interceptor';
import { SCREENS } from '../shared/services/nav.service';
import { provideIonic } from './ionic-providers';
import { pageSettled } from './idle-prefetch';
import { pageTransition } from './page-transition';
import { SCREEN_LOADERS } from './screens';

/** Services are root singletons (`providedIn: 'root'`): each is created once, on first need. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ navAnimation: pageTransition }),
    provideHttpClient(withInterceptors([connectionInterceptor])),
    // Keeps the app and every screen's code on the device, so a later visit starts offline.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      // Installing the worker downloads every file of the app: it waits until the first
      // screen's answers and pictures are in (30 s at the most), so as not to compete with them
      // on a slow link. The app is stable sooner than that, as soon as its first answers are.
      registrationStrategy: () => race(from(pageSettled()), timer(30_000)),
    }),
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: SCREENS, useValue: SCREEN_LOADERS },
    // Before the first screen shows: a failure alert must not depend on reaching the server.
    provideAppInitializer(loadOverlayCode),
    // The worker's news of a new version is not repeated: listened to from the start, though the
    // bar that offers it is drawn once the page is idle.
    provideAppInitializer(() => void inject(AppUpdateService)),
    // The stream follows the login for the app's whole life, whichever screen is shown.
    provideAppInitializer(() => inject(LiveEventsService).start()),
    // Taps on pushed notifications are answered once the app is up: that code draws nothing.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      void inject(ApplicationRef)
        .whenStable()
        .then(() => import('../shared/live/notification-clicks.service'))
        .then(({ NotificationClicksService }) => injector.get(NotificationClicksService).listen())
        .catch((failure: unknown) => console.error(failure));
    }),
  ],
};
