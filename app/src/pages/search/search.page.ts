import { Component, Input, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bookmark, chevronBack, chevronForward, closeCircle, options } from 'ionicons/icons';
import { tap } from 'rxjs';

import { ProductTileComponent } from '../../shared/components/product-tile/product-tile.component';
import { PositionService } from '../../shared/helpers/position.service';
import { ListingPager } from '../../shared/listings/listing-pager';
import { ListingRowsService } from '../../shared/listings/listing-rows.service';
import { LoadService } from '../../shared/loading/load.service';
import { MapsService } from '../../shared/maps/maps.service';
import { GeocoderStatus, PlacePrediction } from '../../shared/maps/maps-types';
import { Category } from '../../shared/models/category';
import { Product } from '../../shared/models/product';
import { SavedSearch } from '../../shared/models/saved-search';
import { NoticesService } from '../../shared/notices/notices.service';
import { failureReason } from '../../shared/safety/failure-reason';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SavedSearchesService } from '../../shared/services/saved-searches.service';
import { UserService } from '../../shared/services/user.service';
import {
  ChipKind,
  FilterChip,
  RADII,
  sorts,
  SearchSort,
  SheetFilters,
  emptySearchFilters,
  emptySheet,
  filterChips,
  fromSavedSearch,
  priceProblem,
  toSavedSearch,
  withSheet,
  withoutChip,
} from './search-filters';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { SCREEN_FRAME } from '../../shared/screen-frame';

addIcons({ chevronBack, chevronForward, options, closeCircle, bookmark });

/** Where the sheet measures distances from. */
export type PlaceChoice = 'anywhere' | 'me' | 'town';

/**
 * Finds listings by words, place and category as the user types, narrowed further by the
 * filter sheet, above the two home rows; the results are read as the user scrolls.
 */
@Component({
  selector: 'page-search',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonChip,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonItem,
    IonLabel,
    IonListHeader,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonTitle,
    ProductTileComponent,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.css',
})
export class SearchPage implements OnInit, OnDestroy {
  @Input() query?: string;
  /** A saved search to run again, as the profile lists them. */
  @Input() saved?: SavedSearch;

  search_filters = emptySearchFilters();
  /** The sheet's filters in force. */
  sheet: SheetFilters = emptySheet();
  readonly categories = signal<readonly Category[]>([]);
  readonly fresh_products = signal<Product[]>([]);
  readonly featured_products = signal<Product[]>([]);
  readonly loading = signal(false);
  /** Whether a search has run, so that an empty answer can say so. */
  readonly searched = signal(false);
  /**
   * How many tiles a phone shows before it is scrolled (two rows of the grid, the start of each
   * row): their pictures are asked for at once, the others' as they come near.
   */
  protected readonly inView = { results: 4, strip: 3 } as const;

  /** The sheet while it is open: a copy, applied only by "Show results". */
  readonly sheetOpen = signal(false);
  readonly draft = signal<SheetFilters>(emptySheet());
  readonly draftPlace = signal<PlaceChoice>('anywhere');
  readonly townInput = signal('');
  readonly townItems = signal<PlacePrediction[]>([]);
  /** Why the sheet cannot be applied yet. */
  readonly sheetProblem = signal<string | undefined>(undefined);

  protected readonly sorts = sorts();
  protected readonly radii = RADII;

  private readonly content = viewChild(IonContent);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly notices = inject(NoticesService);
  private readonly listingRows = inject(ListingRowsService);
  private readonly productListService = inject(ProductListService);
  private readonly savedSearches = inject(SavedSearchesService);
  private readonly userService = inject(UserService);
  private readonly loginPrompt = inject(LoginPromptService);
  private readonly position = inject(PositionService);
  private readonly maps = inject(MapsService);
  private readonly townSuggestions = this.maps.createAutocompleteService();
  /** Answers come back in any order; only the one for the text now typed may fill the list. */
  private townRound = 0;

  readonly pager = new ListingPager((page) =>
    this.productListService.getSearchResult(withSheet(this.search_filters, this.sheet), page).pipe(
      tap({
        next: () => this.loading.set(false),
        error: (failure: unknown) => {
          this.loading.set(false);
          console.error(failure);
        },
      }),
    ),
  );

  get searchResults(): Product[] {
    return this.pager.items;
  }

  protected removeChipLabel(chip: FilterChip): string {
    return $localize`Remove ${chip.label}:filter:`;
  }

  get chips(): FilterChip[] {
    const category = this.chosenCategory;
    const title = category
      ? (this.categories().find((c) => String(c.id) === String(category))?.cat_title ??
        $localize`Category`)
      : undefined;
    return filterChips(this.sheet, title);
  }

  ngOnInit(): void {
    this.listingRows.loadInto(this);
    if (this.saved) {
      const { band, sheet } = fromSavedSearch(this.saved);
      this.search_filters = band;
      this.sheet = sheet;
      this.getSearchResults();
    } else if (this.query !== undefined && this.query !== null) {
      // An empty text from the home prompt still searches: it asks for everything.
      this.search_filters.filters.set('query', this.query);
      this.getSearchResults();
    }
  }

  ngOnDestroy(): void {
    this.pager.cancel();
  }

  /** The category choice's value: nothing is selected while it is 0. */
  get chosenCategory(): string | number {
    return this.search_filters.filters.get('category') ?? 0;
  }

  filterText(name: 'query' | 'location'): string {
    return String(this.search_filters.filters.get(name) ?? '');
  }

  changeQuery(value: string | null | undefined): void {
    this.search_filters.filters.set('query', value ?? '');
    this.getSearchResults();
  }

  changeLocation(value: string | null | undefined): void {
    this.search_filters.filters.set('location', value ?? '');
    this.getSearchResults();
  }

  chooseCategory(id: string | number | null | undefined): void {
    // The select only offers categories; an empty value would mean the choice was lost.
    if (id === undefined || id === null || id === '') return;
    if (String(id) === String(this.chosenCategory)) return;
    this.search_filters.filters.set('category', String(id));
    this.getSearchResults();
  }

  /** A new first page for the filters as they now stand; a page on its way for older ones is dropped. */
  getSearchResults(): void {
    this.searched.set(true);
    this.loading.set(true);
    void this.pager.restart().then(() => this.pager.fill(this.content()));
  }

  loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.pager.scrolled(event, this.content());
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    if (!this.searched()) {
      await event.target.complete();
      return;
    }
    await this.pager.refreshed(event, this.content());
  }

  removeChip(kind: ChipKind): void {
    if (kind === 'category') this.search_filters.filters.set('category', 0);
    else this.sheet = withoutChip(this.sheet, kind);
    this.getSearchResults();
  }

  openSheet(): void {
    this.draft.set({ ...this.sheet });
    this.draftPlace.set(!this.sheet.place ? 'anywhere' : this.sheet.place.name ? 'town' : 'me');
    this.townInput.set(this.sheet.place?.name ?? '');
    this.townItems.set([]);
    this.sheetProblem.set(undefined);
    this.sheetOpen.set(true);
  }

  closeSheet(): void {
    this.sheetOpen.set(false);
  }

  changeMinPrice(value: string | number | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, minPrice: String(value ?? '') }));
    this.sheetProblem.set(undefined);
  }

  changeMaxPrice(value: string | number | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, maxPrice: String(value ?? '') }));
    this.sheetProblem.set(undefined);
  }

  changeRadius(value: number | string): void {
    this.draft.update((draft) => ({ ...draft, radius: Number(value) }));
  }

  changeSort(value: SearchSort): void {
    this.draft.update((draft) => ({ ...draft, sort: value }));
    this.sheetProblem.set(undefined);
  }

  /** "Near me" asks the phone for its position at once, so a refusal shows before applying. */
  async choosePlace(choice: PlaceChoice): Promise<void> {
    this.draftPlace.set(choice);
    this.sheetProblem.set(undefined);
    if (choice === 'anywhere') {
      this.draft.update((draft) => ({ ...draft, place: undefined }));
    } else if (choice === 'town') {
      if (!this.draft().place?.name) this.draft.update((draft) => ({ ...draft, place: undefined }));
    } else {
      try {
        const at = await this.position.getCurrentPosition();
        this.draft.update((draft) => ({ ...draft, place: { ...at, name: '' } }));
      } catch (failure) {
        console.error(failure);
        this.draftPlace.set('anywhere');
        this.draft.update((draft) => ({ ...draft, place: undefined }));
        this.sheetProblem.set($localize`We could not find where you are. Choose a town instead.`);
      }
    }
  }

  changeTown(value: string | null | undefined): void {
    const input = value ?? '';
    this.townInput.set(input);
    this.draft.update((draft) => ({ ...draft, place: undefined }));
    const round = ++this.townRound;
    if (!input.trim()) {
      this.townItems.set([]);
      return;
    }
    this.townSuggestions.getPlacePredictions({ input }, (predictions) => {
      if (round === this.townRound) this.townItems.set([...(predictions ?? [])]);
    });
  }

  /** A suggested town becomes the place distances are measured from, once it is found on the map. */
  chooseTown(item: PlacePrediction): void {
    const round = ++this.townRound;
    this.townItems.set([]);
    const name = item.description.split(',')[0]!.trim();
    this.townInput.set(name);
    this.maps.createGeocoder().geocode({ address: item.description }, (results, status) => {
      if (round !== this.townRound) return;
      const found = results?.[0]?.geometry.location;
      if (status !== GeocoderStatus.OK || !found) {
        this.sheetProblem.set(
          $localize`We could not find ${name}:place: on the map. Try another town.`,
        );
        return;
      }
      this.draft.update((draft) => ({
        ...draft,
        place: { lat: found.lat, lng: found.lng, name },
      }));
    });
  }

  /** The sheet's filters take over and the search runs again; a bad one keeps the sheet open. */
  applySheet(): void {
    const draft = this.draft();
    const problem =
      priceProblem(draft) ??
      (this.draftPlace() === 'town' && !draft.place
        ? $localize`Choose a town from the suggestions.`
        : undefined) ??
      (draft.sort === 'distance' && !draft.place
        ? $localize`Nearest first needs a place: choose "Near me" or a town.`
        : undefined);
    if (problem) {
      this.sheetProblem.set(problem);
      return;
    }
    this.sheet = { ...draft };
    this.sheetOpen.set(false);
    this.getSearchResults();
  }

  saveSearch(): void {
    if (!this.userService.loggedIn) {
      void this.loginPrompt.directTologin();
      return;
    }
    this.load.run(
      this,
      this.savedSearches.save(toSavedSearch(this.search_filters, this.sheet)),
      () =>
        void this.notices.toast(
          $localize`Search saved. We will tell you when a new listing fits it; your profile lists it.`,
        ),
      // The server says why when it can (too many kept); otherwise the search is not lost.
      (failure) =>
        void this.notices.toast(
          failureReason(failure) ?? $localize`This search could not be saved. Please try again.`,
        ),
    );
  }

  singlePage(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }

  /** A search that found nothing becomes a want, so the user hears when it is listed. */
  lookFor(): Promise<void> {
    return this.navService.push('want-form', { title: this.filterText('query').trim() });
  }
}
