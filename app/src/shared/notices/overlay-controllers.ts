// The overlays' controllers, each of which brings its overlay's code; fetched apart from the
// first download (see overlay-code.ts).
export { ActionSheetController } from '@ionic/angular/action-sheet-controller';
export { AlertController } from '@ionic/angular/alert-controller';
export { ToastController } from '@ionic/angular/toast-controller';
