import {
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ListingDraftService, restoreDraft } from '../../shared/listing-form/listing-draft.service';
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

/** Where a user publishes a new listing; a category screen opens it with its category chosen. */
@Component({
  selector: 'page-add',
  imports: [...SCREEN_FRAME, IonButton, IonIcon, IonItem, IonLabel, IonTitle, ListingFormComponent],
  templateUrl: './add.page.html',
  styleUrl: '../../shared/listing-form/listing-form-page.css',
})
export class AddPage implements OnInit, OnDestroy {
  @Input() category?: number;

  /**
   * The form types into this record in place; a kept draft or a chosen picture, which come
   * after an await and no template event, replace it, so the form is drawn again.
   */
  readonly new_product = signal(new Product());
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
  private readonly drafts = inject(ListingDraftService);
  /**
   * Changes are kept as a draft only once a draft left from before has been kept or
   * discarded: the fresh form must not overwrite it while the question is open.
   */
  private keepingDraft = false;
  private published = false;

  ngOnInit(): void {
    this.load.run(this, this.categoryService.getAll(), (categories) => {
      this.categories.set(categories);
    });
    this.initializeProduct();
    void this.offerDraft();
  }

  ngOnDestroy(): void {
    if (!this.published) void this.drafts.flush();
  }

  /** An unfinished listing from before is offered back: the user keeps it or starts afresh. */
  async offerDraft(): Promise<void> {
    const draft = await this.drafts.load();
    if (!draft) {
      this.keepingDraft = true;
      return;
    }
    await this.notices.alert({
      header: $localize`Carry on with your draft?`,
      message: draft.title.trim()
        ? $localize`You started the listing “${draft.title.trim()}:title:” and did not submit it.`
        : $localize`You started a listing and did not submit it.`,
      backdropDismiss: false,
      buttons: [
        {
          text: $localize`Discard`,
          role: 'destructive',
          handler: () => {
            this.keepingDraft = true;
            void this.drafts.clear();
          },
        },
        {
          text: $localize`Keep`,
          handler: () => {
            this.new_product.set(restoreDraft(this.new_product(), draft));
            this.keepingDraft = true;
          },
        },
      ],
    });
  }

  /** Every change of the form is kept on the phone, so a closed app or a failed submit loses nothing. */
  keepDraft(): void {
    if (this.keepingDraft && !this.published) this.drafts.keep(this.new_product());
  }

  initializeProduct(): void {
    const product = this.new_product();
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
    if (this.userService.user.id) {
      product.author = this.userService.user.id;
    }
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

  addListing(): void {
    if (!this.userService.loggedIn) {
      void this.notices.failure($localize`Please log in to add a product`);
      void this.navService.push('login');
      return;
    }
    const product = this.new_product();
    if (product.type === 'giveaway') {
      product.price = 0;
    }
    // Written now, so that a submit that fails while the app closes still has its draft.
    void this.drafts.flush();
    this.load.run(
      this,
      this.singleProductService.save(product),
      () => {
        this.published = true;
        void this.drafts.clear();
        void this.notices.toast($localize`Your product was succesfully submitted.`);
        void this.navService.pushHome();
      },
      (failure) =>
        void this.notices.failure(
          pictureRefusal(failure) ?? $localize`You should fill in all the fields.`,
        ),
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
    const product = withPicture(this.new_product(), shrunk);
    if (product) this.new_product.set(product);
    else void this.notices.toast($localize`A listing has at most ${MAX_PICTURES}:count: pictures.`);
    this.keepDraft();
  }
}
