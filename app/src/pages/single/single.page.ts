/*
 * Loads one listing by its id and keeps it, its comments, its owner and its category in signals
 * that the template reads. The listing and the logged-in user's details are requested side by
 * side, while the owner and category requests wait for the listing because they need its author
 * and category. Comments and offers go out through the outbox, so they can wait for a connection;
 * a delivered comment comes back through the outbox's `sent` stream and reloads the listing.
 * Phoning, messaging, offering, trading, reporting and saving a favourite lead to the login prompt
 * when nobody is logged in.
 */
import { Component, Input, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import {
  callOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  closeOutline,
  cubeOutline,
  heart,
  heartOutline,
  documentTextOutline,
  flagOutline,
  personCircleOutline,
  mapOutline,
  send,
  shareSocial,
  shieldCheckmarkOutline,
  sparklesOutline,
  starOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';

import { listingAddress } from '../../shared/helpers/listing-address';
import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { ShareService } from '../../shared/helpers/share.service';
import { LoadService } from '../../shared/loading/load.service';
import { Category } from '../../shared/models/category';
import { Comment } from '../../shared/models/comment';
import { Offer } from '../../shared/models/offer';
import { ImageSet, ListingStatus, Product } from '../../shared/models/product';
import { Profile } from '../../shared/models/profile';
import { RatingSummary } from '../../shared/models/rating';
import { NoticesService } from '../../shared/notices/notices.service';
import { FavouritesService } from '../../shared/services/favourites.service';
import { outboxLine } from '../../shared/offline/outbox-line';
import { OutboxItem, OutboxService } from '../../shared/offline/outbox.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { CategoryService } from '../../shared/services/category.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { ProfileService } from '../../shared/services/profile.service';
import { ratingLine } from '../../shared/safety/rating-line';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { UserService } from '../../shared/services/user.service';
import { formatPrice } from '../../shared/i18n/price';
import { ListingBadge, listingBadges } from './listing-badges';
import { formatListingDate } from './listing-date';
import { listingHeadline } from './listing-headline';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

// Ionicons looks icons up by name, so one the template uses has to be registered as well as
// imported. The camel-case key gives the name: `callOutline` is found as `call-outline`.
addIcons({
  callOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  chatbubbleOutline,
  closeOutline,
  cubeOutline,
  heart,
  heartOutline,
  documentTextOutline,
  flagOutline,
  mapOutline,
  personCircleOutline,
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
  imports: [
    ...SCREEN_FRAME,
    IonAvatar,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    FormsModule,
  ],
  templateUrl: './single.page.html',
  styleUrl: './single.page.css',
})
export class SinglePage implements OnInit {
  /** The listing to load; it arrives as the navigation parameter `product`. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- `product` holds the loaded record
  @Input({ alias: 'product' }) product_id?: number;

  /**
   * Starts as a blank record, so the template and the getters can read it before the answer
   * arrives; `hasListing` tells the blank one from a loaded one.
   */
  readonly product = signal(new Product());
  /**
   * Held apart from `product`, so replacing the listing with an answer that carries no comments
   * does not empty the list (see `setStatus`).
   */
  readonly comments = signal<Comment[]>([]);
  readonly product_owner = signal(new Profile());
  readonly owner_name = signal('');
  /**
   * The fallback for `ownerRating`; it comes with the username answer, not with the profile.
   */
  readonly owner_rating = signal<RatingSummary | undefined>(undefined);
  /**
   * The logged-in user's name, filled by `loadSender` and put on offers. It stays empty until that
   * answer arrives.
   */
  readonly currentUsername = signal('');
  readonly category = signal(new Category());
  /** What the comment field holds. */
  readonly commentText = signal('');
  readonly showDescription = signal(false);
  /**
   * Set when a load fails and not set back by a later success. That does no harm to `bodyShown`,
   * which is true in both cases.
   */
  private readonly listingFailed = signal(false);
  /** The gallery's picture in view, from 0. */
  readonly shownPicture = signal(0);
  /** The picture open full screen, if any. */
  readonly zoomed = signal<string | undefined>(undefined);
  /**
   * A count of the comments on show, not an offset: the list is cut from its beginning up to this
   * number.
   */
  readonly comments_start = signal(COMMENTS_PAGE);
  /** Who signs a comment, as far as their profile and name have arrived. */
  private commentSender: Pick<Comment, 'sender_image' | 'sender_name'> = {};
  readonly loading = signal(false);

  protected readonly defaultAvatar = 'assets/imgs/default-avatar.png';

  /**
   * Undefined until the view has drawn the field, hence the optional call in `reply`.
   */
  @ViewChild('commentField') private commentField?: IonInput;

  private readonly singleProductService = inject(SingleProductService);
  private readonly productListService = inject(ProductListService);
  private readonly categoryService = inject(CategoryService);
  private readonly profileService = inject(ProfileService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly phoneDialer = inject(PhoneDialer);
  private readonly shareService = inject(ShareService);
  private readonly favourites = inject(FavouritesService);

  /** Every picture, the cover first, with its widths when the server gave them. */
  readonly pictures = computed<{ src: string; set?: ImageSet }[]>(() => {
    const product = this.product();
    // An empty `images` array counts as none, so the single `image` stands in, and with neither
    // the gallery is empty. Image sets are matched by position, so `image_sets[0]` belongs to the
    // first picture in either case.
    const images = product.images?.length ? product.images : product.image ? [product.image] : [];
    return images.map((src, i) => ({ src, set: product.image_sets?.[i] }));
  });

  get isAuthor(): boolean {
    // The login check comes first because a missing author and a missing user id would otherwise
    // compare as equal.
    return this.loggedIn && this.product().author === this.userService.user.id;
  }

  /** Pictures are counted from 1, as people count them. */
  protected slideLabel(index: number): string {
    return $localize`Picture ${index + 1}:number: of ${this.pictures().length}:count:, full screen`;
  }

  protected get favouriteLabel(): string {
    return this.favourite ? $localize`Remove from favourites` : $localize`Save as favourite`;
  }

  protected reportCommentLabel(comment: Comment): string {
    return $localize`Report the comment from ${comment.sender_name}:name:`;
  }

  get statusLabel(): string {
    const status = this.product().status;
    // Any status other than these two, including none at all, gives an empty label.
    return status === 'sold' ? $localize`Sold` : status === 'reserved' ? $localize`Reserved` : '';
  }

  get favourite(): boolean {
    // Read from the service on each access and not copied here, so a change made there needs no
    // syncing in this page.
    return this.favourites.has(this.product().id);
  }
  private readonly trust = inject(TrustPromptsService);
  private readonly outbox = inject(OutboxService);

  protected readonly outboxLine = outboxLine;

  constructor() {
    // A comment written offline shows among the others once the server has it.
    this.outbox.sent.pipe(takeUntilDestroyed()).subscribe((item) => {
      // Only comments trigger a reload; a delivered offer changes nothing that this page loads.
      // The product check leaves out comments written on other listings.
      if (item.kind === 'comment' && item.product === this.product_id) this.loadListing();
    });
  }

  /** This listing's writes that have not reached the server yet. */
  get waiting(): OutboxItem[] {
    return this.outbox.waitingFor(this.product_id);
  }

  get loggedIn(): boolean {
    return this.userService.loggedIn;
  }

  get headline(): string | undefined {
    return listingHeadline(this.product());
  }

  /**
   * Cached until `product` changes, unlike the getters around it, which work out their value on
   * each access.
   */
  readonly badges = computed<ListingBadge[]>(() => listingBadges(this.product()));

  get ownerRating(): string {
    // An owner who never made a profile still has the sum on their user record.
    return ratingLine(this.product_owner().rating ?? this.owner_rating());
  }

  /** One's own listing and comments are not one's to report. */
  isOwnComment(comment: Comment): boolean {
    return this.loggedIn && comment.sender === this.userService.user.id;
  }

  get listingDate(): string {
    return formatListingDate(this.product().date);
  }

  /**
   * With 12 comments and a step of 5, the count goes 5, 10, 15 and shows 5, 10, then all 12, since
   * `slice` stops at the end of the list. `hasOlderComments` is true for 5 and 10 and false at 15.
   */
  readonly shownComments = computed(() => this.comments().slice(0, this.comments_start()));

  readonly hasOlderComments = computed(() => this.comments_start() < this.comments().length);

  ngOnInit(): void {
    this.favourites.refresh();
    this.loadListing();
    // The input is already set when this hook runs, so the listing can load here. A visitor
    // without an account has no id, and so no sender details to fetch.
    const user = this.userService.user.id;
    if (user) {
      this.loadSender(user);
    }
  }

  postComment(): void {
    const comment: Comment = {
      product_id: this.product_id,
      // Whoever is logged in when the comment goes out is its sender.
      sender: this.userService.user.id,
      ...this.commentSender,
      text: this.commentText(),
    };
    // The comment carries whatever sender name and image have arrived by now; sending does not
    // wait for them. The text is cleared in the callback, not before, so what the user wrote stays
    // in the field until the outbox has given a result.
    const sending = this.outbox.send('comment', '/comments/', comment, this.product_id);
    this.load.run(this, sending, (result) => {
      this.commentText.set('');
      if (result === 'waiting') {
        void this.notices.toast($localize`No connection: your comment is waiting to send.`);
        return;
      }
      // The listing reloads with it through the outbox's `sent`.
      void this.notices.toast($localize`Your comment was successfully sent.`);
    });
  }

  reply(comment: Comment): void {
    if (!this.loggedIn) return;
    // Replaces whatever was in the field with the name and a comma, such as "Sam, ", ready for
    // typing. Without a name only the comma and space remain.
    this.commentText.set(`${comment.sender_name ?? ''}, `);
    void this.commentField?.setFocus();
  }

  olderComments(): void {
    this.comments_start.update((shown) => shown + COMMENTS_PAGE);
  }

  toggleDescription(): void {
    this.showDescription.update((shown) => !shown);
  }

  /**
   * The screen's body waits for the listing, or for its failure (then it shows the empty
   * listing): drawn before, its lines jumped down as the picture and headline arrived.
   */
  protected get bodyShown(): boolean {
    return this.hasListing || this.listingFailed();
  }

  /** Until the listing has arrived there is no place to show. */
  get hasListing(): boolean {
    return this.product().id !== undefined;
  }

  async openMap(): Promise<void> {
    if (!this.hasListing) return;
    await this.navService.push('map', { product: this.product() });
  }

  phone(number: string): void {
    if (!this.loggedIn) {
      void this.promptLogin();
      return;
    }
    // An empty number has two explanations: the owner's profile may say that the number is shared
    // only after acceptance, or none was given. The profile decides which message appears.
    if (!number) {
      void this.notices.toast(
        this.product_owner().phone_after_accept
          ? $localize`The owner shares their number once they accept your offer or trade.`
          : $localize`The owner has not given a phone number.`,
      );
      return;
    }
    this.phoneDialer.phone(number);
  }

  openOwner(): Promise<void> {
    return this.navService.push('user', { user: this.product().author });
  }

  reportListing(): Promise<void> {
    // Login is checked before the id is used; the same order holds in `reportComment`.
    if (!this.loggedIn) return this.promptLogin();
    return this.trust.report(this, { product: this.product().id! }, $localize`this listing`);
  }

  reportComment(comment: Comment): Promise<void> {
    if (!this.loggedIn) return this.promptLogin();
    return this.trust.report(
      this,
      { comment: comment.id! },
      $localize`the comment from ${comment.sender_name}:name:`,
    );
  }

  share(): Promise<void> {
    return this.shareService.share({
      message: this.product().title,
      subject: $localize`Check this out: ${this.product().title}:title:`,
      file: this.product().image,
      url: listingAddress(this.product().id!),
    });
  }

  /** Keeps the indicator on the picture the user swiped to. */
  galleryScrolled(strip: HTMLElement): void {
    // A strip that is not laid out has width 0, and the 1 avoids dividing by it. Rounding picks
    // the nearer picture: at width 400, a scroll of 500 gives 1.25 and so index 1, while 700 gives
    // 1.75 and index 2.
    const width = strip.clientWidth || 1;
    this.shownPicture.set(Math.round(strip.scrollLeft / width));
  }

  zoom(src: string | undefined): void {
    // Passing undefined closes the full-screen picture.
    this.zoomed.set(src);
  }

  toggleFavourite(): void {
    if (!this.loggedIn) {
      void this.promptLogin();
      return;
    }
    // Success needs no handler because `favourite` reads the service directly; only a failure has
    // to be told to the user.
    this.favourites.toggle(this.product().id!).subscribe({
      error: () => void this.notices.toast($localize`The favourite could not be saved. Try again.`),
    });
  }

  setStatus(status: ListingStatus): void {
    this.load.run(this, this.singleProductService.setStatus(this.product().id!, status), (p) => {
      this.product.set(p);
      // The answer replaces the whole listing, but the comments shown are replaced only if it
      // brings its own. An empty array does count as its own and clears them.
      if (p.comments) this.comments.set(p.comments);
    });
  }

  confirmDelete(): Promise<void> {
    return this.notices.alert({
      header: $localize`Delete this listing?`,
      message: $localize`It goes for good, with its comments and the offers and trades for it.`,
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: $localize`Delete`, role: 'destructive', handler: () => this.remove() },
      ],
    });
  }

  private remove(): void {
    this.load.run(this, this.singleProductService.remove(this.product().id!), () => {
      void this.notices.toast($localize`Your listing was deleted.`);
      // The listing this page shows is gone by now, so the user is taken to the home page.
      void this.navService.setRoot('home');
    });
  }

  /** The login prompt that brings the user back to this listing once logged in. */
  promptLogin(): Promise<void> {
    return this.loginPrompt.directTologin({ product_id: this.product().id });
  }

  /** Opens the conversation with the owner about this listing, the one there is or a new one. */
  message(): Promise<void> {
    if (!this.loggedIn) return this.promptLogin();
    if (!this.hasListing) return Promise.resolve();
    return this.navService.push('conversation', { product: this.product().id });
  }

  async offer(): Promise<void> {
    if (!this.loggedIn) {
      return this.promptLogin();
    }
    await this.notices.alert({
      header: $localize`Make an offer for ${this.product().title}:title: priced at ${formatPrice(this.product().price)}:price:`,
      inputs: [
        {
          name: 'amount',
          type: 'text',
          placeholder: $localize`Amount (R)`,
          attributes: { inputmode: 'decimal', 'aria-label': $localize`Amount (R)` },
        },
      ],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Send`,
          // The amount is passed on as typed text; a missing value becomes an empty string.
          handler: (data: { amount?: string }) => this.sendOffer(data.amount ?? ''),
        },
      ],
    });
  }

  trade(): void {
    // Checks the id instead of `loggedIn` because the request for the user's own listings needs
    // it.
    const user = this.userService.user.id;
    if (!user) {
      void this.promptLogin();
      return;
    }
    this.load.run(this, this.productListService.getUserProducts(user), (products) => {
      // The choices can be shown only once the user's listings have arrived. With none, the sheet
      // holds just Cancel.
      void this.presentTradeChoices(products);
    });
  }

  private sendOffer(amount: string): void {
    const offer = new Offer();
    offer.product = this.product().id;
    offer.amount = amount;
    offer.product_user = this.product().author;
    // Taken when the offer is sent, not when the dialog opened, as are the listing's title and
    // author.
    offer.sender = this.userService.user.id;
    offer.sender_name = this.currentUsername();
    offer.product_title = this.product().title;
    const sending = this.outbox.send('offer', '/offers/', offer, this.product().id);
    this.load.run(this, sending, (result) => {
      void this.notices.toast(
        result === 'waiting'
          ? $localize`No connection: your offer is waiting to send.`
          : $localize`Your offer was successfully submitted.`,
      );
    });
  }

  private presentTradeChoices(products: Product[]): Promise<void> {
    return this.notices.actionSheet({
      header: $localize`Select one product to trade`,
      buttons: [
        ...products.map((offered) => ({
          text: offered.title,
          handler: () => {
            void this.navService.push('trade-details', {
              offered_product: offered,
              desired_product: this.product(),
            });
          },
        })),
        // Destructive, not the sheet's cancel role: it stays last in the list on every platform.
        { text: $localize`Cancel`, role: 'destructive' },
      ],
    });
  }

  private loadListing(): void {
    this.load.run(
      this,
      this.singleProductService.getListing(this.product_id!),
      (product) => {
        // Also runs on reloads, so every step replaces earlier values. A listing without comments
        // gives an empty list, and the number of comments on show is left as the user had it.
        this.product.set(product);
        this.comments.set(product.comments ?? []);
        this.loadOwnerAndCategory(product);
      },
      () => this.listingFailed.set(true),
    );
  }

  private loadOwnerAndCategory(product: Product): void {
    // The three requests are independent and may finish in any order; each fills its own signals,
    // so a slow or failed one does not hold back the others.
    this.load.run(this, this.profileService.getProfile(product.author!), (profile) => {
      this.product_owner.set(profile);
    });
    this.load.run(this, this.profileService.getUsername(product.author!), (owner) => {
      this.owner_name.set(owner.username ?? '');
      this.owner_rating.set(owner.rating);
    });
    // The title only: the category's own answer would bring its listings along with it.
    this.load.run(this, this.categoryService.getAll(), (categories) => {
      // Both ids are turned into strings so that 7 and "7" match. Without a match the category
      // keeps its previous value.
      const found = categories.find((c) => String(c.id) === String(product.category));
      if (found) this.category.set(found);
    });
  }

  private loadSender(user_id: number): void {
    this.load.run(this, this.profileService.getProfile(user_id), (profile) => {
      // Copying the existing fields lets the image and the name arrive in either order without one
      // wiping out the other.
      this.commentSender = { ...this.commentSender, sender_image: profile.image };
    });
    this.load.run(this, this.profileService.getUsername(user_id), (user) => {
      this.currentUsername.set(user.username ?? '');
      this.commentSender = { ...this.commentSender, sender_name: this.currentUsername() };
    });
  }
}
