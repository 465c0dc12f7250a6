import { AfterViewInit, ChangeDetectorRef, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { addCircle, arrowForward, checkmark, exit, home, map, pencil, trash } from 'ionicons/icons';

import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { Profile } from '../../shared/models/profile';
import { Trade } from '../../shared/models/trade';
import { User } from '../../shared/models/user';
import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { PICTURE_SOURCE } from '../../shared/services/common.service';
import { NavService } from '../../shared/services/nav.service';
import { PictureFlowPage } from '../../shared/pictures/picture-flow-page';
import { ProductListService } from '../../shared/services/product-list.service';
import { ProfileService } from '../../shared/services/profile.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { SharedModule } from '../../shared/shared.module';
import { AddPage } from '../add/add.page';
import { EditProductPage } from '../edit-product/edit-product.page';
import { HomePage } from '../home/home.page';
import { MapPage } from '../map/map.page';
import { SinglePage } from '../single/single.page';
import { offerRowText, productRowColor, productRowText, tradeRowText } from './profile-rows';

addIcons({
  exit,
  pencil,
  'arrow-forward': arrowForward,
  trash,
  checkmark,
  home,
  'add-circle': addCircle,
  map,
});

export type ProfileTab = 'products' | 'trades' | 'offers';

/** The logged-in user's own corner: picture, name, location and what others sent them. */
@Component({
  selector: 'page-profile',
  imports: [SharedModule],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
})
export class ProfilePage extends PictureFlowPage implements AfterViewInit {
  currentUsername = '';
  user_profile: Profile = new Profile();
  user_products: Product[] = [];
  user_trades: Trade[] = [];
  user_offers: Offer[] = [];
  offer_user?: Profile;
  readonly image = 'assets/imgs/default-avatar.png';
  tab: ProfileTab = 'products';

  /** Whether `user_profile` holds a stored profile rather than the blank one it starts as. */
  private profileLoaded = false;

  protected readonly productRowText = productRowText;
  protected readonly productRowColor = productRowColor;
  protected readonly tradeRowText = tradeRowText;
  protected readonly offerRowText = offerRowText;

  private readonly navService = inject(NavService);
  private readonly profileService = inject(ProfileService);
  private readonly productListService = inject(ProductListService);
  private readonly singleProductService = inject(SingleProductService);
  private readonly alertController = inject(AlertController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly phoneDialer = inject(PhoneDialer);

  ngAfterViewInit(): void {
    this.getCurrentUser();
    if (this.loggedIn) {
      this.loadProfile();
      this.loadProducts();
      this.loadUsername();
    }
    // The load started after the view was checked; show its spinner now.
    this.changeDetector.detectChanges();
  }

  changeTab(tab: ProfileTab): void {
    this.tab = tab;
    if (!this.loggedIn) {
      void this.directTologin();
      return;
    }
    if (tab === 'products') this.loadProducts();
    else if (tab === 'trades') this.loadTrades();
    else this.loadOffers();
  }

  async changePhoto(): Promise<void> {
    if (!this.loggedIn) {
      await this.directTologin();
      return;
    }
    const alert = await this.alertController.create({
      header: 'Change profile image',
      message: 'Choose either to take a new picture, or load one from your gallery.',
      buttons: [
        { text: 'Camera', handler: () => this.getPicture(PICTURE_SOURCE.camera) },
        { text: 'Library', handler: () => this.getPicture(PICTURE_SOURCE.library) },
      ],
    });
    await alert.present();
  }

  uploadImage(picture: string | undefined): void {
    // A chooser closed without a file keeps the picture the user has.
    if (!picture) return;
    this.user_profile.image = picture;
    this.updateImage(picture);
  }

  updateImage(picture: string): void {
    this.loading = true;
    this.profileService.getProfile(this.userId()).subscribe({
      next: (stored) => {
        this.loading = false;
        if (!this.profileLoaded) {
          // The load at entry failed: send back the stored location and phone, not blanks.
          Object.assign(this.user_profile, stored);
          this.profileLoaded = true;
        }
        this.updateProfile(picture);
      },
      error: (error: unknown) => {
        this.loading = false;
        console.log(error);
        this.createNewProfile(picture);
      },
    });
  }

  updateProfile(picture: string): void {
    this.loading = true;
    this.user_profile.image = picture;
    this.user_profile.user = this.currentUser.id;
    this.profileService.updateProfile(this.user_profile).subscribe({
      next: () => this.imageStored(),
      error: (error: unknown) => this.failed(error),
    });
  }

  createNewProfile(picture: string): void {
    this.loading = true;
    this.user_profile.image = picture;
    this.user_profile.user = this.currentUser.id;
    this.user_profile.location = '';
    this.profileService.createProfile(this.user_profile).subscribe({
      next: () => this.imageStored(),
      error: (error: unknown) => this.failed(error),
    });
  }

  async logout(): Promise<void> {
    this.userService.purgeAuth();
    await this.presentToast('See you soon!');
    await this.navService.push(HomePage);
  }

  homePage(): Promise<void> {
    return this.navService.push(HomePage);
  }

  addPage(): Promise<void> {
    return this.navService.push(AddPage);
  }

  mapPage(): Promise<void> {
    return this.navService.push(MapPage);
  }

  editProductPage(id: number | undefined): Promise<void> {
    return this.navService.push(EditProductPage, { product: id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push(SinglePage, { product: id });
  }

  declineOffer(offerId: number | undefined): void {
    this.loading = true;
    this.singleProductService.declineOffer(offerId ?? '').subscribe({
      next: () => {
        this.loading = false;
        void this.presentToast('Offer declined!');
        this.loadOffers();
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  acceptOffer(senderId: number | undefined): void {
    this.loading = true;
    const sender = senderId ?? '';
    this.profileService.getProfile(sender).subscribe({
      next: (profile) => {
        this.offer_user = profile;
        this.profileService.getUsername(sender).subscribe({
          next: (user) => void this.presentAcceptOfferChoices(user),
          error: (error: unknown) => this.failed(error),
        });
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  async presentAcceptOfferChoices(user: User): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Hey, great news!',
      message: `Do you want to get in touch with ${user.username}?`,
      buttons: [
        {
          text: 'Not now',
          role: 'cancel',
          handler: () => {
            this.loading = false;
            console.log('Cancel clicked');
          },
        },
        {
          text: 'Call',
          handler: () => {
            this.loading = false;
            this.phone(this.offer_user?.phone ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  phone(number: string): void {
    this.phoneDialer.phone(number);
  }

  private loadProfile(): void {
    this.loading = true;
    this.profileService.getProfile(this.userId()).subscribe({
      next: (profile) => {
        this.loading = false;
        this.user_profile = profile;
        this.profileLoaded = true;
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  private loadUsername(): void {
    this.loading = true;
    this.profileService.getUsername(this.userId()).subscribe({
      next: (user) => {
        this.loading = false;
        this.currentUsername = user.username ?? '';
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  private loadProducts(): void {
    this.loading = true;
    this.productListService.getUserProducts(this.userId()).subscribe({
      next: (products) => {
        this.loading = false;
        this.user_products = products;
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  private loadTrades(): void {
    this.loading = true;
    this.productListService.getTradesToUser(this.userId()).subscribe({
      next: (trades) => {
        this.loading = false;
        this.user_trades = trades;
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  private loadOffers(): void {
    this.loading = true;
    this.productListService.getOffersToUser(this.userId()).subscribe({
      next: (offers) => {
        this.loading = false;
        this.user_offers = offers;
      },
      error: (error: unknown) => this.failed(error),
    });
  }

  private imageStored(): void {
    this.loading = false;
    this.loadProfile();
    void this.presentToast('Your image was updated.');
  }

  private failed(error: unknown): void {
    this.loading = false;
    console.log(error);
  }

  private userId(): number | string {
    return this.currentUser.id ?? '';
  }

  private async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 3000 });
    await toast.present();
  }
}
