import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackButton } from './buttons/back-button/back-button';
import { SpinnerComponent } from './theme-elements/components/spinner/spinner.component';

/**
 * What every pushed screen draws around its content: the header's toolbar with the back arrow,
 * the scrolling content and the spinner. A screen lists these and then only the other controls
 * its template draws, so that opening it fetches no other screen's controls.
 */
export const SCREEN_FRAME = [
  IonHeader,
  IonToolbar,
  IonButtons,
  BackButton,
  IonContent,
  SpinnerComponent,
] as const;
