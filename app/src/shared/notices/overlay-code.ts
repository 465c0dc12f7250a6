import { InjectionToken, Injector, inject } from '@angular/core';
import type { ActionSheetController, AlertController, ToastController } from '@ionic/angular';

/** The three overlay controllers the notices use. */
export interface OverlayControllers {
  readonly alert: Pick<AlertController, 'create'>;
  readonly toast: Pick<ToastController, 'create'>;
  readonly actionSheet: Pick<ActionSheetController, 'create'>;
}

/** The controllers' module, fetched once and shared by every caller. */
let controllers: Promise<typeof import('./overlay-controllers')> | undefined;

/**
 * The alert, toast and action-sheet code is not in the first download. An alert that says the
 * server cannot be reached must not need the server for its own code, so it is fetched while
 * the app starts (the app's initializer); a failed fetch is tried again on the next call.
 */
function overlayControllersModule(): Promise<typeof import('./overlay-controllers')> {
  controllers ??= import('./overlay-controllers').catch((failure: unknown) => {
    controllers = undefined;
    throw failure;
  });
  return controllers;
}

/** Resolves to the overlay controllers, fetching their code the first time. */
export const OVERLAY_CONTROLLERS = new InjectionToken<() => Promise<OverlayControllers>>(
  'OVERLAY_CONTROLLERS',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(Injector);
      return async () => {
        const module = await overlayControllersModule();
        return {
          alert: injector.get(module.AlertController),
          toast: injector.get(module.ToastController),
          actionSheet: injector.get(module.ActionSheetController),
        };
      };
    },
  },
);

export async function loadOverlayCode(): Promise<void> {
  try {
    await overlayControllersModule();
  } catch (failure) {
    // The start goes on: the code is fetched again when an overlay is first shown.
    console.error(failure);
  }
}
