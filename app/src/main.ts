import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { loadMapsScript } from './shared/maps/maps-script';
import { environment } from './shared/services/environment';

// The maps service must be there before any screen runs (a no-op without a maps key).
loadMapsScript(environment.maps_api_key)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => console.error(error));
