import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { startLanguage } from './shared/i18n/start-language';
import { loadMapsScript } from './shared/maps/maps-script';
import { environment } from './shared/services/environment';

// The maps service and the chosen language's texts must be there before any screen runs (the
// maps script is a no-op without a maps key; English needs no download).
Promise.all([loadMapsScript(environment.maps_api_key), startLanguage()])
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => console.error(error));
