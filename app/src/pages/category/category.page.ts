import { AfterViewInit, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { Category } from '../../shared/models/category';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SharedModule } from '../../shared/shared.module';
import { AddPage } from '../add/add.page';
import { SinglePage } from '../single/single.page';

addIcons({ add });

/** The listings of one category, with a way to add one to it. */
@Component({
  selector: 'page-category',
  imports: [SharedModule, ProductTileComponent],
  templateUrl: './category.page.html',
  styleUrl: './category.page.css',
})
export class CategoryPage implements AfterViewInit {
  // The parameter is called `category`, a name the loaded record below needs for itself.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('category') clicked_category_id?: number;

  category?: Category;
  loading = false;
  /** Set when there is no category to show, so the screen offers its back arrow alone. */
  loadFailed = false;

  private readonly navService = inject(NavService);
  private readonly productListService = inject(ProductListService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  ngAfterViewInit(): void {
    this.getCategoryProducts();
    // The load started after the view was checked; show its spinner now.
    this.changeDetector.detectChanges();
  }

  getCategoryProducts(): void {
    const id = this.clicked_category_id;
    // Reached through its link the screen has no category, and asking for one would be a 404.
    if (id === undefined || id === null) {
      this.loadFailed = true;
      return;
    }
    this.loading = true;
    this.productListService.getCategoryProducts(id).subscribe({
      next: (category) => {
        this.loading = false;
        this.category = category;
      },
      error: (failure: unknown) => {
        this.loading = false;
        this.loadFailed = true;
        console.error(failure);
      },
    });
  }

  addPage(): Promise<void> {
    // No login check here: the add screen prompts for one itself.
    return this.navService.push(AddPage, { category: this.clicked_category_id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push(SinglePage, { product: id });
  }
}
