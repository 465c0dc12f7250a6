/**
 * Ionic fetches each of its components' code the first time one is shown. An alert that says
 * the server cannot be reached must not need the server for its own code, so the overlays (and
 * the parts they are drawn with) are fetched while the app starts; the loader later finds them
 * among the modules the page already holds.
 */
export async function loadOverlayCode(): Promise<void> {
  try {
    await Promise.all([
      import('@ionic/core/dist/esm/ion-alert.entry.js'),
      import('@ionic/core/dist/esm/ion-toast.entry.js'),
      import('@ionic/core/dist/esm/ion-action-sheet.entry.js'),
      import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
      import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
    ]);
  } catch (failure) {
    // The start goes on: the loader tries again when an overlay is first shown.
    console.error(failure);
  }
}
