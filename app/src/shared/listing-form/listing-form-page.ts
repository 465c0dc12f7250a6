import { ChangeDetectorRef, Directive, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/lazy';

import { Category } from '../models/category';
import { Product } from '../models/product';
import { PictureFlowPage } from '../pictures/picture-flow-page';
import { CategoryService } from '../services/category.service';
import { NavService } from '../services/nav.service';
import { SingleProductService } from '../services/single-product.service';

/**
 * What the add and edit screens share around `<app-listing-form>`: the categories, the
 * picture tiles and the way home. Each screen names the record that the form edits.
 */
@Directive()
export abstract class ListingFormPage extends PictureFlowPage {
  categories: Category[] = [];

  protected readonly navService = inject(NavService);
  protected readonly singleProductService = inject(SingleProductService);
  protected readonly alertController = inject(AlertController);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  private readonly categoryService = inject(CategoryService);

  /** The record that the form writes into. */
  protected abstract get listing(): Product;

  getCategories(): void {
    this.loading = true;
    this.categoryService.getAll().subscribe({
      next: (categories) => {
        this.loading = false;
        this.categories = categories;
      },
      error: (error: unknown) => {
        this.loading = false;
        console.log(error);
      },
    });
  }

  changePhoto(source: number): void {
    if (!this.loggedIn) {
      void this.directTologin();
      return;
    }
    this.getPicture(source);
  }

  /** No picture (an emptied chooser) removes the one shown. */
  uploadImage(picture: string | undefined): void {
    this.listing.image = picture ?? '';
  }

  homePage(): Promise<void> {
    return this.navService.pushHome();
  }

  protected async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000 });
    await toast.present();
  }
}
