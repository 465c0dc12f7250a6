import { Component, EventEmitter, Input, Output, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { camera, chevronBack, chevronForward, close, image } from 'ionicons/icons';

import { Category } from '../models/category';
import { Product } from '../models/product';
import { MapsService } from '../maps/maps.service';
import { PlacePrediction } from '../maps/maps-types';
import { movePicture, picturesOf, removePicture } from '../pictures/listing-pictures';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';

addIcons({ camera, image, chevronBack, chevronForward, close });

/**
 * The listing form of the add and edit screens. It writes straight into the screen's record;
 * the screen keeps the categories, the picture flow and the submit.
 */
@Component({
  selector: 'app-listing-form',
  imports: [
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    FormsModule,
  ],
  templateUrl: './listing-form.component.html',
  styleUrl: './listing-form.component.css',
})
export class ListingFormComponent {
  @Input({ required: true }) product!: Product;
  @Input() categories: readonly Category[] = [];
  /** Asks the screen for a picture: 1 from the camera, 0 from the library. */
  @Output() readonly changePhoto = new EventEmitter<number>();

  readonly GoogleAutocomplete = inject(MapsService).createAutocompleteService();
  autocompleteInput = '';
  /** Filled by the places provider's callback, which no template event follows. */
  readonly autocompleteItems = signal<PlacePrediction[]>([]);
  /**
   * Answers come back in any order; only the one for the text now in the bar may fill the
   * list, so a slow answer for "Ste" cannot replace the one for "Stellen".
   */
  private searchRound = 0;

  get pictures(): string[] {
    return picturesOf(this.product);
  }

  /** Keyboards and screen readers reorder with these; the first picture is the cover. */
  move(index: number, step: -1 | 1): void {
    movePicture(this.product, index, step);
  }

  remove(index: number): void {
    removePicture(this.product, index);
  }

  /** Dragging a picture onto another puts it in that place. */
  protected dragged?: number;

  dropOn(index: number): void {
    const from = this.dragged;
    this.dragged = undefined;
    if (from === undefined || from === index) return;
    const step = from < index ? 1 : -1;
    for (let i = from; i !== index; i += step) movePicture(this.product, i, step);
  }

  get priceLabel(): string {
    return this.product.type === 'rent' ? $localize`Price (R / day)` : $localize`Price (R)`;
  }

  /** Pictures are counted from 1, as people count them. */
  protected pictureAlt(index: number): string {
    return index === 0
      ? $localize`Picture of the product`
      : $localize`Picture ${index + 1}:number: of the product`;
  }

  protected moveLeftLabel(index: number): string {
    return $localize`Move picture ${index + 1}:number: left`;
  }

  protected moveRightLabel(index: number): string {
    return $localize`Move picture ${index + 1}:number: right`;
  }

  protected removeLabel(index: number): string {
    return $localize`Remove picture ${index + 1}:number:`;
  }

  updateSearchResults(): void {
    const round = ++this.searchRound;
    if (!this.autocompleteInput) {
      this.autocompleteItems.set([]);
      return;
    }
    this.GoogleAutocomplete.getPlacePredictions(
      { input: this.autocompleteInput },
      (predictions) => {
        if (round !== this.searchRound) return;
        this.autocompleteItems.set([...(predictions ?? [])]);
      },
    );
  }

  selectSearchResult(item: PlacePrediction): void {
    this.product.location = item.description;
    this.autocompleteItems.set([]);
    this.autocompleteInput = '';
    // An answer still under way must not bring the list back.
    this.searchRound++;
  }

  /** A stored true or "true" is "Yes", false or "false" is "No", whichever kind the record holds. */
  protected readonly sameChoice = (stored: unknown, offered: unknown): boolean =>
    stored !== undefined && stored !== null && String(stored) === String(offered);
}
