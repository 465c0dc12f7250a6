import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { startLanguage } from './shared/i18n/start-language';
import { loadMapsScript } from './shared/maps/maps-script';
import { environment } from './shared/services/environment';

// The maps service and the chosen language's texts must be there before any screen runs (the
// maps script is a no-op without a maps key; English needs no download).
Promise.all([loadMapsScript(environment.maps_api_key), startLanguage()])
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => console.error(error));
