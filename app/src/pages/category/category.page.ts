import { Component, Input, OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { LoadService } from '../../shared/loading/load.service';
import { Category } from '../../shared/models/category';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SharedModule } from '../../shared/shared.module';

addIcons({ add });

/** The listings of one category, with a way to add one to it. */
@Component({
  selector: 'page-category',
  imports: [SharedModule, ProductTileComponent],
  templateUrl: './category.page.html',
  styleUrl: './category.page.css',
})
export class CategoryPage implements OnInit {
  // The parameter is called `category`, a name the loaded record below needs for itself.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('category') clicked_category_id?: number;

  category?: Category;
  loading = false;
  /** Set when there is no category to show, so the screen offers its back arrow alone. */
  loadFailed = false;

  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly productListService = inject(ProductListService);

  ngOnInit(): void {
    this.getCategoryProducts();
  }

  getCategoryProducts(): void {
    const id = this.clicked_category_id;
    // Reached through its link the screen has no category, and asking for one would be a 404.
    if (id === undefined || id === null) {
      this.loadFailed = true;
      return;
    }
    this.load.run(
      this,
      this.productListService.getCategoryProducts(id),
      (category) => (this.category = category),
      () => (this.loadFailed = true),
    );
  }

  addPage(): Promise<void> {
    // No login check here: the add screen prompts for one itself.
    return this.navService.push('add', { category: this.clicked_category_id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }
}
