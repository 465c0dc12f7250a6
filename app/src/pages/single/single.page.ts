import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  Input,
  ViewChild,
  inject,
} from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonInput,
  ToastController,
} from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import {
  callOutline,
  cashOutline,
  chatbubbleOutline,
  closeOutline,
  cubeOutline,
  documentTextOutline,
  mapOutline,
  send,
  shareSocial,
  shieldCheckmarkOutline,
  sparklesOutline,
  starOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';

import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { ShareService } from '../../shared/helpers/share.service';
import { Category } from '../../shared/models/category';
import { Comment } from '../../shared/models/comment';
import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { Profile } from '../../shared/models/profile';
import { User } from '../../shared/models/user';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { ProfileService } from '../../shared/services/profile.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { SessionPage } from '../../shared/session/session-page';
import { SharedModule } from '../../shared/shared.module';
import { MapPage } from '../map/map.page';
import { TradeDetailsPage } from '../trade-details/trade-details.page';
import { ListingBadge, listingBadges } from './listing-badges';
import { formatListingDate } from './listing-date';
import { listingHeadline } from './listing-headline';

addIcons({
  callOutline,
  cashOutline,
  chatbubbleOutline,
  closeOutline,
  cubeOutline,
  documentTextOutline,
  mapOutline,
  send,
  shareSocial,
  shieldCheckmarkOutline,
  sparklesOutline,
  starOutline,
  swapHorizontalOutline,
});

/** How many more comments each "Older comments" shows. */
const COMMENTS_PAGE = 5;

/** One listing in full, and the place to comment on it, offer on it or trade for it. */
@Component({
  selector: 'page-single',
  imports: [SharedModule],
  templateUrl: './single.page.html',
  styleUrl: './single.page.css',
})
export class SinglePage extends SessionPage implements AfterViewInit {
  /** The listing to load; it arrives as the navigation parameter `product`. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `product` holds the loaded record
  @Input({ alias: 'product' }) product_id?: number;

  product = new Product();
  comments: Comment[] = [];
  product_owner = new Profile();
  sender_profile = new Profile();
  currentUsername = '';
  category = new Category();
  new_comment = new Comment();
  showDescription = false;
  comments_start = COMMENTS_PAGE;
  loading = false;

  protected readonly defaultAvatar = 'assets/imgs/default-avatar.png';

  @ViewChild('commentField') private commentField?: IonInput;

  private readonly singleProductService = inject(SingleProductService);
  private readonly productListService = inject(ProductListService);
  private readonly profileService = inject(ProfileService);
  private readonly navService = inject(NavService);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly toastController = inject(ToastController);
  private readonly phoneDialer = inject(PhoneDialer);
  private readonly shareService = inject(ShareService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  get headline(): string | undefined {
    return listingHeadline(this.product);
  }

  get badges(): ListingBadge[] {
    return listingBadges(this.product);
  }

  get listingDate(): string {
    return formatListingDate(this.product.date);
  }

  get shownComments(): Comment[] {
    return this.comments.slice(0, this.comments_start);
  }

  get hasOlderComments(): boolean {
    return this.comments_start < this.comments.length;
  }

  ngAfterViewInit(): void {
    this.new_comment.product_id = this.product_id;
    this.loadListing();
    this.getCurrentUser();
    if (this.loggedIn) {
      this.loadSender(this.currentUser.id!);
    }
    // The load moment comes after the first render: show the spinner and the user's look now,
    // not only on the next change detection (and without a changed-after-checked error).
    this.changeDetector.detectChanges();
  }

  protected override receiveCurrentUser(user: User): void {
    super.receiveCurrentUser(user);
    this.new_comment.sender = user.id;
  }

  postComment(): void {
    this.loading = true;
    this.singleProductService.addComment(this.new_comment).subscribe({
      next: () => {
        this.loading = false;
        this.loadListing();
        this.new_comment.text = '';
        void this.presentToast('Your comment was successfully sent.');
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  reply(comment: Comment): void {
    if (!this.loggedIn) return;
    this.new_comment.text = `${comment.sender_name ?? ''}, `;
    void this.commentField?.setFocus();
  }

  olderComments(): void {
    this.comments_start += COMMENTS_PAGE;
  }

  toggleDescription(): void {
    this.showDescription = !this.showDescription;
  }

  openMap(): Promise<void> {
    return this.navService.push(MapPage, { product: this.product });
  }

  phone(number: string): void {
    this.phoneDialer.phone(number);
  }

  share(): Promise<void> {
    return this.shareService.share({
      message: this.product.body,
      subject: `Check this out: ${this.product.title}`,
      file: this.product.image,
    });
  }

  /** The login prompt that brings the user back to this listing once logged in. */
  promptLogin(): Promise<void> {
    return this.directTologin({ product_id: this.product.id });
  }

  async offer(): Promise<void> {
    if (!this.loggedIn) {
      return this.promptLogin();
    }
    const alert = await this.alertController.create({
      header: `Make an offer for ${this.product.title} priced at R ${this.product.price ?? ''}`,
      inputs: [
        {
          name: 'amount',
          type: 'text',
          placeholder: 'Amount (R)',
          attributes: { inputmode: 'decimal', 'aria-label': 'Amount (R)' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (data: { amount?: string }) => this.sendOffer(data.amount ?? ''),
        },
      ],
    });
    await alert.present();
  }

  trade(): void {
    this.loading = true;
    if (!this.loggedIn) {
      this.loading = false;
      void this.promptLogin();
      return;
    }
    this.productListService.getUserProducts(this.currentUser.id!).subscribe({
      next: (products) => {
        this.loading = false;
        void this.presentTradeChoices(products);
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  private sendOffer(amount: string): void {
    const offer = new Offer();
    offer.product = this.product.id;
    offer.amount = amount;
    offer.product_user = this.product.author;
    offer.sender = this.currentUser.id;
    offer.sender_name = this.currentUsername;
    offer.product_title = this.product.title;
    this.loading = true;
    this.singleProductService.makeOffer(offer).subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast('Your offer was successfully submitted.');
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  private async presentTradeChoices(products: Product[]): Promise<void> {
    const sheet = await this.actionSheetController.create({
      header: 'Select one product to trade',
      buttons: [
        ...products.map((offered) => ({
          text: offered.title,
          handler: () => {
            void this.navService.push(TradeDetailsPage, {
              offered_product: offered,
              desired_product: this.product,
            });
          },
        })),
        // Destructive, not the sheet's cancel role: it stays last in the list on every platform.
        { text: 'Cancel', role: 'destructive' },
      ],
    });
    await sheet.present();
  }

  private loadListing(): void {
    this.loading = true;
    this.singleProductService.getListing(this.product_id!).subscribe({
      next: (product) => {
        this.loading = false;
        this.product = product;
        this.comments = product.comments ?? [];
        this.loadOwnerAndCategory(product);
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  private loadOwnerAndCategory(product: Product): void {
    this.loading = true;
    this.profileService.getProfile(product.author!).subscribe({
      next: (profile) => {
        this.loading = false;
        this.product_owner = profile;
      },
      error: (error: unknown) => this.fail(error),
    });
    this.loading = true;
    this.productListService.getCategoryProducts(product.category!).subscribe({
      next: (category) => {
        this.loading = false;
        this.category = category;
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  private loadSender(user_id: number): void {
    this.loading = true;
    this.profileService.getProfile(user_id).subscribe({
      next: (profile) => {
        this.loading = false;
        this.sender_profile = profile;
        this.new_comment.sender_image = profile.image;
      },
      error: (error: unknown) => this.fail(error),
    });
    this.loading = true;
    this.profileService.getUsername(user_id).subscribe({
      next: (user) => {
        this.loading = false;
        this.currentUsername = user.username ?? '';
        this.new_comment.sender_name = this.currentUsername;
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  /** Failures on this screen are only logged; the screen stays as it was. */
  private fail(error: unknown): void {
    this.loading = false;
    console.log(error);
  }

  private async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000 });
    await toast.present();
  }
}
