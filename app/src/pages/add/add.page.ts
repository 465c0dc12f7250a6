import { AfterViewInit, Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ListingFormComponent } from '../../shared/listing-form/listing-form.component';
import { ListingFormPage } from '../../shared/listing-form/listing-form-page';
import { Product } from '../../shared/models/product';
import { SharedModule } from '../../shared/shared.module';
import { LoginPage } from '../login/login.page';

addIcons({ arrowBack });

/** Where a user publishes a new listing; a category screen opens it with its category chosen. */
@Component({
  selector: 'page-add',
  imports: [SharedModule, ListingFormComponent],
  templateUrl: './add.page.html',
  styleUrl: '../../shared/listing-form/listing-form-page.css',
})
export class AddPage extends ListingFormPage implements AfterViewInit {
  @Input() category?: number;

  new_product: Product = new Product();

  protected get listing(): Product {
    return this.new_product;
  }

  ngAfterViewInit(): void {
    this.getCurrentUser();
    this.getCategories();
    this.initializeProduct();
    // The load ran after the view was checked; show its spinner and record now.
    this.changeDetector.detectChanges();
  }

  initializeProduct(): void {
    const product = this.new_product;
    product.title = '';
    product.body = '';
    product.date = new Date().toISOString();
    product.image = '';
    product.comments = [];
    product.location = '';
    product.type = 'sell';
    product.condition = 'new';
    product.warranty = false;
    product.shipping = false;
    // A missing, empty or zero category leaves the field out, so the server asks for one.
    if (this.category) {
      product.category = this.category;
    }
    if (this.currentUser.id) {
      product.author = this.currentUser.id;
    }
  }

  addListing(): void {
    if (!this.loggedIn) {
      void this.showFailure('Please log in to add a product');
      void this.navService.push(LoginPage);
      return;
    }
    this.loading = true;
    if (this.new_product.type === 'giveaway') {
      this.new_product.price = 0;
    }
    this.singleProductService.save(this.new_product).subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast('Your product was succesfully submitted.');
        void this.navService.pushHome();
      },
      error: (error: unknown) => {
        this.loading = false;
        void this.showFailure('You should fill in all the fields.');
        console.log(error);
      },
    });
  }

  private async showFailure(line: string): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Something wrong!',
      subHeader: line,
      buttons: ['Got it'],
    });
    await alert.present();
  }
}
