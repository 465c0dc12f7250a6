import { AfterViewInit, Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ListingFormComponent } from '../../shared/listing-form/listing-form.component';
import { ListingFormPage } from '../../shared/listing-form/listing-form-page';
import { Product } from '../../shared/models/product';
import { SharedModule } from '../../shared/shared.module';

addIcons({ arrowBack });

/** Where the owner changes one of their listings; opened from the profile with its id. */
@Component({
  selector: 'page-edit-product',
  imports: [SharedModule, ListingFormComponent],
  templateUrl: './edit-product.page.html',
  styleUrl: '../../shared/listing-form/listing-form-page.css',
})
export class EditProductPage extends ListingFormPage implements AfterViewInit {
  // The navigation parameter is called `product`, a name the screen needs for the record.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input({ alias: 'product' }) product_id?: number;

  product: Product = new Product();

  protected get listing(): Product {
    return this.product;
  }

  /** Until the listing has arrived there is nothing to send the update to. */
  get loaded(): boolean {
    return this.product.id !== undefined;
  }

  ngAfterViewInit(): void {
    this.getCurrentUser();
    this.getUserProduct();
    this.getCategories();
    // The load ran after the view was checked; show its spinner now.
    this.changeDetector.detectChanges();
  }

  getUserProduct(): void {
    if (this.product_id === undefined) {
      return;
    }
    this.loading = true;
    this.singleProductService.getListing(this.product_id).subscribe({
      next: (product) => {
        this.loading = false;
        this.product = product;
      },
      error: (error: unknown) => {
        this.loading = false;
        console.log(error);
      },
    });
  }

  update(): void {
    if (!this.loaded) {
      return;
    }
    this.loading = true;
    this.product.date = new Date().toISOString();
    this.singleProductService.update(this.product).subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast('Your product was successfully updated.');
        void this.navService.pop();
      },
      error: (error: unknown) => {
        this.loading = false;
        console.log(error);
      },
    });
  }
}
