/*
 * Drives a logged-in user's account screen: a header with picture, rating and settings above a
 * tabbed area of products, trades, offers, saved searches and blocked users. Products, trades and
 * offers come page by page through a pager per tab, while the other two tabs and the header are
 * read in one piece through `LoadService`. Answers land in signals or in a pager's `items`.
 * Picture and phone changes are shown first and sent to the server afterwards, and they go through
 * `changeProfile`, which builds a new profile object. `profileLoaded` links the first read to a
 * later picture upload, so that the upload knows whether the header holds stored values.
 */
import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  addCircle,
  arrowForward,
  chatbubbles,
  checkmark,
  exit,
  home,
  map,
  pencil,
  search,
  star,
  trash,
} from 'ionicons/icons';
import { Observable, tap } from 'rxjs';

import { ConversationsService } from '../../shared/conversations/conversations.service';
import { ListingPager } from '../../shared/listings/listing-pager';
import { WebPushService } from '../../shared/live/web-push.service';
import { LoadService } from '../../shared/loading/load.service';
import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { Profile } from '../../shared/models/profile';
import { SavedSearch } from '../../shared/models/saved-search';
import { Trade } from '../../shared/models/trade';
import { NoticesService } from '../../shared/notices/notices.service';
import { PictureFlowService } from '../../shared/pictures/picture-flow.service';
import { PICTURE_SOURCE } from '../../shared/services/common.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { ProfileService } from '../../shared/services/profile.service';
import { SavedSearchesService } from '../../shared/services/saved-searches.service';
import { BlockedUser, SafetyService } from '../../shared/services/safety.service';
import { SingleProductService } from '../../shared/services/single-product.service';
import { failureReason } from '../../shared/safety/failure-reason';
import { ratingLine } from '../../shared/safety/rating-line';
import { safetyTipsText } from '../../shared/safety/safety-tips';
import { TrustPromptsService } from '../../shared/safety/trust-prompts.service';
import { UserService } from '../../shared/services/user.service';
import { Want } from '../../shared/models/want';
import { WantListComponent } from '../../shared/wants/want-list.component';
import { WantsService } from '../../shared/wants/wants.service';
import {
  offerRowText,
  productRowColor,
  productRowText,
  savedSearchText,
  tradeRowText,
} from './profile-rows';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/** How long a declined offer can still be taken back. */
const UNDO_MS = 5000;

// Runs once when the module is imported, before an instance of the page exists. The keys are the
// names an `ion-icon` looks up, so an icon newly used by name in the template has to be registered
// too.
addIcons({
  exit,
  pencil,
  'arrow-forward': arrowForward,
  trash,
  checkmark,
  chatbubbles,
  home,
  'add-circle': addCircle,
  map,
  star,
  search,
});

/**
 * `changeTab` and `shownPager` both branch on these values. A new one would fall into the last
 * `else` of `changeTab`, which loads the blocked users, and would have no pager until `shownPager`
 * names it.
 */
export type ProfileTab = 'products' | 'trades' | 'offers' | 'searches' | 'blocked';

/** The logged-in user's own corner: picture, name, location and what others sent them. */
@Component({
  selector: 'page-profile',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonFooter,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToggle,
    WantListComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.css',
})
export class ProfilePage implements OnInit, OnDestroy {
  // Answers come after the screen was drawn: signals redraw it. The tab changes only on a tap.
  readonly currentUsername = signal('');
  /**
   * Starts as a blank `Profile` rather than undefined, so the header can read its fields before
   * the server has answered.
   */
  private readonly profile = signal<Profile>(new Profile());
  // These three are unknown until their first answer: no line says there are none before it.
  readonly saved_searches = signal<SavedSearch[] | undefined>(undefined);
  /** What the user is looking for; public, shown beside their listings. */
  readonly wants = signal<Want[] | undefined>(undefined);
  readonly blocked_users = signal<BlockedUser[] | undefined>(undefined);
  readonly image = 'assets/imgs/default-avatar.png';
  tab: ProfileTab = 'products';
  /**
   * Raised by `restart` and lowered by the answer or failure of a page, inside `pagerOf`. The
   * reads that go through `load.run` don't touch it.
   */
  readonly loading = signal(false);

  /** Whether `user_profile` holds a stored profile rather than the blank one it starts as. */
  private profileLoaded = false;

  /**
   * A template can reach only members of its component, so the imported row helpers are exposed as
   * fields.
   */
  protected readonly productRowText = productRowText;
  protected readonly productRowColor = productRowColor;
  protected readonly tradeRowText = tradeRowText;
  protected readonly savedSearchText = savedSearchText;
  protected readonly offerRowText = offerRowText;

  /**
   * Undefined until the view exists, and whenever the template doesn't render the input, hence the
   * optional access in `getPicture`.
   */
  @ViewChild('fileInputButton') private fileInputButton?: ElementRef<HTMLInputElement>;
  private readonly content = viewChild(IonContent);

  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly pictures = inject(PictureFlowService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly profileService = inject(ProfileService);
  private readonly productListService = inject(ProductListService);
  private readonly singleProductService = inject(SingleProductService);
  private readonly conversations = inject(ConversationsService);
  private readonly safety = inject(SafetyService);
  private readonly trust = inject(TrustPromptsService);
  private readonly wantsService = inject(WantsService);
  private readonly savedSearches = inject(SavedSearchesService);

  /** The three lists, each read twenty at a time as the user scrolls. */
  readonly productsPager = this.pagerOf((page) =>
    this.productListService.getUserProducts(this.userId(), page),
  );
  readonly tradesPager = this.pagerOf((page) =>
    this.productListService.getTradesToUser(this.userId(), page),
  );
  readonly offersPager = this.pagerOf((page) =>
    this.productListService.getOffersToUser(this.userId(), page),
  );

  /** The header's profile; replaced whole, never changed in place, so the header follows. */
  get user_profile(): Profile {
    // Reading the signal here means a template or getter that uses `user_profile` is tied to it
    // and is redrawn when the setter replaces the object.
    return this.profile();
  }

  set user_profile(profile: Profile) {
    this.profile.set(profile);
  }

  /**
   * The rows live in the pager alone. These accessors pass through to its `items`, so there is no
   * second copy on the page to keep in step.
   */
  get user_products(): Product[] {
    return this.productsPager.items;
  }

  set user_products(products: Product[]) {
    this.productsPager.items = products;
  }

  get user_trades(): Trade[] {
    return this.tradesPager.items;
  }

  set user_trades(trades: Trade[]) {
    this.tradesPager.items = trades;
  }

  get user_offers(): Offer[] {
    return this.offersPager.items;
  }

  set user_offers(offers: Offer[]) {
    this.offersPager.items = offers;
  }

  /** The pager of the section shown, if it pages. */
  get shownPager(): ListingPager<{ id?: number }> | undefined {
    // Saved searches and blocked users are read whole, so they give undefined here. `loadMore` and
    // `refresh` then have to complete the Ionic event themselves.
    switch (this.tab) {
      case 'products':
        return this.productsPager;
      case 'trades':
        return this.tradesPager;
      case 'offers':
        return this.offersPager;
      default:
        return undefined;
    }
  }
  protected readonly webPush = inject(WebPushService);
  /** While the browser asks the user, the switch waits. */
  protected readonly pushChanging = signal(false);
  /** The switch as last set here; until then, the browser's subscription. */
  protected readonly pushOn = signal<boolean | undefined>(undefined);

  get loggedIn(): boolean {
    return this.userService.loggedIn;
  }

  /**
   * The `:title:` after the expression names the placeholder for translators and is not part of
   * the text shown. Renaming it changes the message, so existing translations would no longer
   * match.
   */
  protected editLabel(title: string | undefined): string {
    return $localize`Edit ${title}:title:`;
  }

  protected openLabel(title: string | undefined): string {
    return $localize`Open ${title}:title:`;
  }

  protected rateLabel(name: string | undefined): string {
    return $localize`Rate ${name}:name:`;
  }

  protected declineLabel(name: string | undefined): string {
    return $localize`Decline the offer from ${name}:name:`;
  }

  /**
   * Follows the same `accepted` flag that `accept` checks, so the label tells whether a tap opens
   * the conversation directly or asks for confirmation first.
   */
  protected offerLabel(offer: Offer): string {
    return offer.accepted
      ? $localize`Open the conversation with ${offer.sender_name}:name:`
      : $localize`Accept the offer from ${offer.sender_name}:name:`;
  }

  protected tradeLabel(trade: Trade): string {
    return trade.accepted
      ? $localize`Open the conversation about ${trade.offered_product_title}:title:`
      : $localize`Accept the trade of ${trade.offered_product_title}:title:`;
  }

  protected deleteSearchLabel(saved: SavedSearch): string {
    return $localize`Delete the search ${this.savedSearchText(saved)}:search:`;
  }

  protected searchAgainLabel(saved: SavedSearch): string {
    return $localize`Search again for ${this.savedSearchText(saved)}:search:`;
  }

  protected unblockLabel(name: string | undefined): string {
    return $localize`Unblock ${name}:name:`;
  }

  get ratingText(): string {
    return ratingLine(this.user_profile.rating);
  }

  /**
   * Products are loaded because `tab` starts there; trades, offers, saved searches and blocked
   * users wait until their tab is opened. Without a login nothing is requested. If the wants can't
   * be read, `shown ?? []` turns undefined into an empty list but keeps a list that is already
   * there.
   */
  ngOnInit(): void {
    if (this.loggedIn) {
      this.loadProfile();
      this.loadProducts();
      this.loadUsername();
      this.load.run(
        this,
        this.wantsService.mine(),
        (wants) => this.wants.set(wants),
        () => this.wants.update((shown) => shown ?? []),
      );
    }
  }

  openWant(want: Want): Promise<void> {
    return this.navService.push('want', { want: want.id });
  }

  addWant(): Promise<void> {
    return this.navService.push('want-form');
  }

  changeTab(tab: ProfileTab): void {
    // The tab is set before the login check, so it changes even when the user is sent to log in.
    // With a login, each visit to a tab reads its list again from the start.
    this.tab = tab;
    if (!this.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    if (tab === 'products') this.loadProducts();
    else if (tab === 'trades') this.loadTrades();
    else if (tab === 'offers') this.loadOffers();
    else if (tab === 'searches') this.loadSavedSearches();
    else this.loadBlocked();
  }

  ngOnDestroy(): void {
    // The pagers are subscribed to outside `load.run`, so the page has to stop them itself when it
    // goes away.
    for (const pager of [this.productsPager, this.tradesPager, this.offersPager]) pager.cancel();
  }

  loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    // An infinite scroll waits for `complete()` before it fires again. With a pager shown, the
    // event is handed to `scrolled`; on a tab without one it is completed at once.
    return this.shownPager?.scrolled(event, this.content()) ?? event.target.complete();
  }

  /** Pull to refresh: the header and the section shown, read again. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    if (this.loggedIn) {
      this.loadProfile();
      if (this.tab === 'searches') this.loadSavedSearches();
      else if (this.tab === 'blocked') this.loadBlocked();
    }
    // The header, saved searches and blocked users are requested without being awaited. On a tab
    // without a pager, or without a login, the refresher therefore closes at once and the answers
    // fill in later.
    const pager = this.loggedIn ? this.shownPager : undefined;
    if (pager) await pager.refreshed(event, this.content());
    else await event.target.complete();
  }

  /** Runs a saved search again on the search screen. */
  runSavedSearch(saved: SavedSearch): Promise<void> {
    return this.navService.push('search', { saved });
  }

  deleteSavedSearch(saved: SavedSearch): void {
    // The row leaves only after the server has confirmed. It is matched by id rather than by
    // object, so it is also found if the list was read again in the meantime. An undefined list
    // stays undefined.
    this.load.run(this, this.savedSearches.remove(saved.id), () => {
      this.saved_searches.update((shown) => shown?.filter((s) => s.id !== saved.id));
      void this.notices.toast($localize`The saved search was deleted.`);
    });
  }

  async changePhoto(): Promise<void> {
    if (!this.loggedIn) {
      await this.loginPrompt.directTologin();
      return;
    }
    await this.notices.alert({
      header: $localize`Change profile image`,
      message: $localize`Choose either to take a new picture, or load one from your gallery.`,
      buttons: [
        { text: $localize`Camera`, handler: () => this.getPicture(PICTURE_SOURCE.camera) },
        { text: $localize`Library`, handler: () => this.getPicture(PICTURE_SOURCE.library) },
      ],
    });
  }

  /**
   * The picture comes back through a callback. A file picked in the page's input arrives through
   * `detectFiles` instead, and both routes end in `uploadImage`.
   */
  getPicture(source: number): void {
    this.pictures.take(source, this.fileInputButton?.nativeElement, (picture) =>
      this.uploadImage(picture),
    );
  }

  async detectFiles(event: Event): Promise<void> {
    this.uploadImage(await this.pictures.chosen(event));
  }

  uploadImage(picture: string | undefined): void {
    // A chooser closed without a file keeps the picture the user has.
    if (!picture) return;
    // Shows the new picture right away; `updateImage` then does the storing.
    this.changeProfile({ image: picture });
    this.updateImage(picture);
  }

  /**
   * Reads the stored profile first to choose between updating and creating: an answer leads to
   * `updateProfile`, a failure to `createNewProfile`.
   */
  updateImage(picture: string): void {
    this.load.run(
      this,
      this.profileService.getProfile(this.userId()),
      (stored) => {
        // Merging the stored profile also puts the old image back into the header. `updateProfile`
        // must therefore run after it, since it sets the new picture again before sending.
        if (!this.profileLoaded) {
          // The load at entry failed: send back the stored location and phone, not blanks.
          this.changeProfile(stored);
          this.profileLoaded = true;
        }
        this.updateProfile(picture);
      },
      () => this.createNewProfile(picture),
    );
  }

  updateProfile(picture: string): void {
    // The whole profile is sent, not just the image, so the header's other fields go along with
    // it. The owner is set from the logged-in user each time.
    this.changeProfile({ image: picture, user: this.userService.user.id });
    this.load.run(this, this.profileService.updateProfile(this.user_profile), () =>
      this.imageStored(),
    );
  }

  createNewProfile(picture: string): void {
    // There is no stored record to merge here: the new one is made of what the header holds, plus
    // the picture, the owner and an empty location.
    this.changeProfile({ image: picture, user: this.userService.user.id, location: '' });
    this.load.run(this, this.profileService.createProfile(this.user_profile), () =>
      this.imageStored(),
    );
  }

  async logout(): Promise<void> {
    // The session ends first; the move to the home screen waits until the toast call has resolved.
    this.userService.logout();
    await this.notices.toast($localize`See you soon!`);
    await this.navService.push('home');
  }

  homePage(): Promise<void> {
    return this.navService.push('home');
  }

  addPage(): Promise<void> {
    return this.navService.push('add');
  }

  mapPage(): Promise<void> {
    return this.navService.push('map');
  }

  editProductPage(id: number | undefined): Promise<void> {
    return this.navService.push('edit-product', { product: id });
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }

  /**
   * The row goes at once, the offer only when the toast's Undo has not been pressed for
   * `UNDO_MS`: a decline by a slip of the finger loses nothing. A failed delete brings the
   * row back.
   */
  async declineOffer(offer: Offer): Promise<void> {
    // The position has to be read before the row is filtered out, because `putBack` needs it to
    // restore the order.
    const at = this.user_offers.indexOf(offer);
    this.user_offers = this.user_offers.filter((o) => o !== offer);
    // Works on the list as it is now, not as it was at the decline, so the index is capped at the
    // current length. Example: B is declined from A, B, C, so `at` is 1. If the list has shrunk to
    // nothing by then, `Math.min(1, 0)` puts B at 0; with A and C still there, B returns between
    // them.
    const putBack = () => {
      const rows = [...this.user_offers];
      rows.splice(Math.min(at, rows.length), 0, offer);
      this.user_offers = rows;
    };
    // Nothing has been sent yet at this point. A true result means Undo was pressed, so the row
    // returns and the server never hears of the decline.
    if (await this.notices.toastWithUndo($localize`Offer declined!`, UNDO_MS)) {
      putBack();
      return;
    }
    // On success the offers are read again from the first page; on failure `putBack` restores the
    // row, just as Undo does.
    this.load.run(
      this,
      this.singleProductService.declineOffer(offer.id ?? ''),
      () => this.loadOffers(),
      putBack,
    );
  }

  /**
   * Accepting tells the sender and opens the conversation with them, where the deal is talked
   * over (and the call made, when they show a number). An accepted row opens it again.
   */
  acceptOffer(offer: Offer): Promise<void> {
    return this.accept(
      this.offersPager,
      offer,
      $localize`the offer from ${offer.sender_name}:name:`,
      () => this.conversations.acceptOffer(offer.id!),
    );
  }

  acceptTrade(trade: Trade): Promise<void> {
    return this.accept(
      this.tradesPager,
      trade,
      $localize`the trade of ${trade.offered_product_title}:title:`,
      () => this.conversations.acceptTrade(trade.id!),
    );
  }

  /**
   * Shared path for offers and trades. The callers supply the pager holding the row, the wording
   * for the question and the request. The request is a function so that nothing is created or sent
   * before the user has agreed.
   */
  private async accept<T extends Offer | Trade>(
    pager: ListingPager<T>,
    row: T,
    what: string,
    request: () => Observable<{ conversation: number }>,
  ): Promise<void> {
    // Rows are compared by identity, so if the list was reloaded while the request ran, no row
    // matches and the list keeps the server's version. The conversation opens either way, because
    // its id comes from the answer and not from the row.
    const go = () =>
      this.load.run(
        this,
        request(),
        (answer) => {
          // A new record for the row, so that the list redraws it as accepted.
          pager.items = pager.items.map((shown) =>
            shown === row ? { ...shown, accepted: true } : shown,
          );
          void this.navService.push('conversation', { conversation: answer.conversation });
        },
        (failure) => {
          void this.notices.toast(
            failureReason(failure) ?? $localize`It could not be accepted. Try again.`,
          );
        },
      );
    // An accepted row skips the question but still makes the request, since the answer is where
    // the conversation id comes from.
    if (row.accepted) {
      go();
      return;
    }
    await this.notices.alert({
      header: $localize`Hey, great news!`,
      // Its buttons are touch targets of 44 px, as the rows' are.
      cssClass: 'roomy-buttons',
      message: $localize`Accept ${what}:what:? They hear of it, and you can talk it over in a conversation. ${safetyTipsText()}:safetyTips:`,
      buttons: [
        { text: $localize`Not now`, role: 'cancel' },
        { text: $localize`Accept`, handler: go },
      ],
    });
  }

  /** Its own ratings, as others see them. */
  ownRatings(): Promise<void> {
    return this.navService.push('user', { user: this.userService.user.id });
  }

  /**
   * The callback passed last is empty, so this page neither reloads nor changes the row through
   * it.
   */
  rateOffer(offer: Offer): Promise<void> {
    return this.trust.rate(this, { offer: offer.id! }, offer.sender_name, () => {});
  }

  rateTrade(trade: Trade): Promise<void> {
    return this.trust.rate(this, { trade: trade.id! }, $localize`the other trader`, () => {});
  }

  /**
   * The list is read again from the server after the unblock, rather than filtered here as
   * `deleteSavedSearch` does. On failure the row simply stays.
   */
  unblock(blocked: BlockedUser): void {
    this.load.run(this, this.safety.unblock(blocked.user), () => {
      void this.notices.toast($localize`You unblocked ${blocked.username}:username:.`);
      this.loadBlocked();
    });
  }

  /** Notifications with the app closed; the switch follows the browser's subscription. */
  async changeWebPush(on: boolean): Promise<void> {
    // Setting a toggle from code can raise its change event as well. Stopping when the wanted
    // state already holds keeps such an event from starting another switch and another toast.
    if (on === this.webPush.enabled()) return;
    // Moves the switch before the browser has answered. If enabling or disabling throws, the catch
    // block sets it to `!on`, the state before the tap.
    this.pushOn.set(on);
    this.pushChanging.set(true);
    try {
      if (on) {
        await this.webPush.enable();
        await this.notices.toast($localize`Notifications will reach you with the app closed.`);
      } else {
        await this.webPush.disable();
        await this.notices.toast($localize`Notifications reach you only in the app now.`);
      }
    } catch (failure) {
      console.error(failure);
      this.pushOn.set(!on);
      // Refused in the browser's own prompt, or the server could not be told.
      await this.notices.toast(
        Notification.permission === 'denied'
          ? $localize`Notifications are blocked for this site in your browser settings.`
          : $localize`Notifications could not be switched. Try again later.`,
      );
    } finally {
      // Runs after success and failure alike, and after the toast call has resolved, so the switch
      // can't stay locked by a refusal.
      this.pushChanging.set(false);
    }
  }

  /** Stores the choice at once; the toggle goes back when the server refuses it. */
  changePhoneVisibility(afterAccept: boolean): void {
    // Has to be read before the change below, or the rollback would restore the new value. The
    // rollback touches this one field, so a picture changed while the request was running is kept.
    const previous = this.user_profile.phone_after_accept;
    this.changeProfile({ phone_after_accept: afterAccept });
    const changed = { ...this.user_profile, user: this.userService.user.id };
    this.load.run(
      this,
      this.profileService.updateProfile(changed),
      () => void this.notices.toast($localize`Your phone setting was saved.`),
      () => this.changeProfile({ phone_after_accept: previous }),
    );
  }

  /**
   * No failure handler is given, so after a failed read `profileLoaded` stays false. `updateImage`
   * relies on that to merge the stored profile before it writes.
   */
  private loadProfile(): void {
    this.load.run(this, this.profileService.getProfile(this.userId()), (profile) => {
      this.user_profile = profile;
      this.profileLoaded = true;
    });
  }

  private loadUsername(): void {
    this.load.run(this, this.profileService.getUsername(this.userId()), (user) => {
      this.currentUsername.set(user.username ?? '');
    });
  }

  private loadProducts(): void {
    this.restart(this.productsPager);
  }

  private loadTrades(): void {
    this.restart(this.tradesPager);
  }

  private loadOffers(): void {
    this.restart(this.offersPager);
  }

  private loadSavedSearches(): void {
    // After a failure the list is either what was shown before or, on a first read, empty. It
    // leaves undefined in both cases, so the template can tell that the attempt is over.
    this.load.run(
      this,
      this.savedSearches.list(),
      (saved) => this.saved_searches.set(saved),
      () => this.saved_searches.update((shown) => shown ?? []),
    );
  }

  /** The first page of a list under the screen's spinner, then more while the screen has room. */
  private restart<T extends { id?: number }>(pager: ListingPager<T>): void {
    // Raised before the request so that the first page's answer, which lowers it in `pagerOf`,
    // can't come first. `fill` waits for `restart` because how much room is left depends on the
    // rows of the first page.
    this.loading.set(true);
    void pager.restart().then(() => pager.fill(this.content()));
  }

  /** A pager whose pages lower the screen's one spinner, as every read of this screen does. */
  private pagerOf<T extends { id?: number }>(
    fetch: (page: { limit: number; before?: number }) => Observable<T[]>,
  ): ListingPager<T> {
    // Called from field initialisers, yet `fetch` runs only when a page is wanted. The services
    // and the user id are thus read at that moment, not while the page is being built.
    return new ListingPager<T>((page) =>
      fetch(page).pipe(
        tap({
          next: () => this.loading.set(false),
          // `tap` only watches: the failure is logged and the spinner lowered here, but the error
          // still travels on to the pager.
          error: (failure: unknown) => {
            this.loading.set(false);
            console.error(failure);
          },
        }),
      ),
    );
  }

  private loadBlocked(): void {
    this.load.run(
      this,
      this.safety.getBlocked(),
      (blocked) => this.blocked_users.set(blocked),
      () => this.blocked_users.update((shown) => shown ?? []),
    );
  }

  /**
   * Copies into a new `Profile` because a signal ignores being set to the same object, so editing
   * in place would not redraw the header. Later arguments win: `{ image: picture }` replaces the
   * image and keeps the rest. A key present with the value undefined overwrites too, which lets
   * the phone rollback return to an unset choice.
   */
  private changeProfile(changes: Partial<Profile>): void {
    this.user_profile = Object.assign(new Profile(), this.user_profile, changes);
  }

  /**
   * Reads the profile back, so the header ends up with what the server stored rather than the
   * local picture.
   */
  private imageStored(): void {
    this.loadProfile();
    void this.notices.toast($localize`Your image was updated.`);
  }

  /**
   * Read afresh for each request rather than kept in a field, so a request uses the id of whoever
   * is logged in when it is made.
   */
  private userId(): number | string {
    return this.userService.user.id ?? '';
  }
}
