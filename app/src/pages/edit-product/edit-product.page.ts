import {
  Component,
  ElementRef,
  Input,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ListingFormComponent } from '../../shared/listing-form/listing-form.component';
import { LoadService } from '../../shared/loading/load.service';
import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { NoticesService } from '../../shared/notices/notices.service';
import {
  MAX_PICTURES,
  pictureRefusal,
  shrinkPicture,
  withPicture,
} from '../../shared/pictures/listing-pictures';
import { PictureFlowService } from '../../shared/pictures/picture-flow.service';
import { CategoryService } from '../../shared/services/category.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { UserService } from '../../shared/services/user.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ arrowBack });

/** Where the owner changes one of their listings; opened from the profile with its id. */
@Component({
  selector: 'page-edit-product',
  imports: [...SCREEN_FRAME, IonButton, IonIcon, IonItem, IonLabel, IonTitle, ListingFormComponent],
  templateUrl: './edit-product.page.html',
  styleUrl: '../../shared/listing-form/listing-form-page.css',
})
export class EditProductPage implements OnInit {
  // The navigation parameter is called `product`, a name the screen needs for the record.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input({ alias: 'product' }) product_id?: number;

  /**
   * The form types into this record in place; the loaded listing and a chosen picture, which
   * come after an answer or an await, replace it, so the form is drawn again.
   */
  readonly product = signal(new Product());
  readonly categories = signal<readonly Category[]>([]);
  readonly loading = signal(false);

  @ViewChild('fileInputButton') private fileInputButton?: ElementRef<HTMLInputElement>;

  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly pictures = inject(PictureFlowService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly categoryService = inject(CategoryService);
  private readonly singleProductService = inject(SingleProductService);

  /** Until the listing has arrived there is nothing to send the update to. */
  readonly loaded = computed(() => this.product().id !== undefined);

  ngOnInit(): void {
    if (this.product_id !== undefined) {
      this.load.run(this, this.singleProductService.getListing(this.product_id), (product) => {
        this.product.set(product);
      });
    }
    this.load.run(this, this.categoryService.getAll(), (categories) => {
      this.categories.set(categories);
    });
  }

  changePhoto(source: number): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.pictures.take(
      source,
      this.fileInputButton?.nativeElement,
      (picture) => void this.showPicture(picture),
    );
  }

  async detectFiles(event: Event): Promise<void> {
    await this.showPicture(await this.pictures.chosen(event));
  }

  update(): void {
    if (!this.loaded()) {
      return;
    }
    const product = this.product();
    product.date = new Date().toISOString();
    this.load.run(
      this,
      this.singleProductService.update(product),
      () => {
        void this.notices.toast($localize`Your product was successfully updated.`);
        void this.navService.pop();
      },
      (failure) => {
        const refusal = pictureRefusal(failure);
        if (refusal) void this.notices.failure(refusal);
      },
    );
  }

  homePage(): Promise<void> {
    return this.navService.pushHome();
  }

  /**
   * A chosen picture joins the listing's, shrunk on the phone first. An emptied chooser
   * changes nothing: the pictures already there stay.
   */
  private async showPicture(picture: string | undefined): Promise<void> {
    if (!picture) return;
    const shrunk = await shrinkPicture(picture);
    const product = withPicture(this.product(), shrunk);
    if (product) this.product.set(product);
    else void this.notices.toast($localize`A listing has at most ${MAX_PICTURES}:count: pictures.`);
  }
}
