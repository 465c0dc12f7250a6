import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

import { defineStartControls } from '../shared/start-controls/start-controls';

/**
 * What `provideIonicAngular` sets up that the app needs: the toolkit's settings and the
 * controls of the first screen. Its router input binding would bring the whole router (about
 * 65 kB) and its Angular delegate the toolkit's form bindings and Angular's forms into the
 * first download; the app routes with its own stack (`ScreenDelegate`). A screen that wants a
 * modal or popover controller provides it, with `AngularDelegate` and `ConfigToken`, itself.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements that have not hydrated unless it knows custom elements are in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      defineStartControls();
    }),
  ]);
}
