import { provideHttpClient } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular/lazy';

import { loadOverlayCode } from '../shared/notices/overlay-code';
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
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: SCREENS, useValue: SCREEN_LOADERS },
    // Before the first screen shows: a failure alert must not depend on reaching the server.
    provideAppInitializer(loadOverlayCode),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
