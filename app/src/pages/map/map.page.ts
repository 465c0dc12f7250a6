import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  debounceTime,
  defer,
  finalize,
  switchMap,
  tap,
} from 'rxjs';

import { PositionService } from '../../shared/helpers/position.service';
import { LoadService } from '../../shared/loading/load.service';
import { useLeaflet } from '../../shared/maps/embedded-maps-provider';
import { MapsService } from '../../shared/maps/maps.service';
import {
  Animation,
  GeocoderStatus,
  LatLngBounds,
  LatLngLiteral,
  MapMarker,
  MapOptions,
  MapTypeId,
  MapView,
} from '../../shared/maps/maps-types';
import { PointClusters, Spot } from '../../shared/maps/point-clusters';
import { Product } from '../../shared/models/product';
import { ConnectionStatusService } from '../../shared/offline/connection-status.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { MAP_STYLES } from './map-styles';
import { markerPicture } from './marker-picture';
import { SOUTH_AFRICA, bboxOf, boxAround, centreOf, covers, holds, sameBox } from './view-box';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { PricePipe } from '../../shared/i18n/price.pipe';
import { SCREEN_FRAME } from '../../shared/screen-frame';

// The embedded map's library travels with this screen: once the screen is here, so is its map.
useLeaflet(Leaflet);

const MARKER_WIDTH = 75;
/** The most listings the server gives for one box; a full answer is the newest of more. */
export const BOX_LIMIT = 1000;
/** A pan or a zoom is over once the view has rested this long: only then is the server asked. */
export const VIEW_SETTLE_MS = 300;
/** Listings kept from earlier views, so that panning back shows them before the answer. */
const KNOWN_LIMIT = 5000;
/** How close the map comes to the listing it was opened for. */
const LISTING_ZOOM = 13;

/** A group of listings at one place, opened as a list. */
export interface OpenGroup {
  title: string;
  listings: Product[];
}

const positionOf = (product: Product): LatLngLiteral | undefined =>
  typeof product.lat === 'number' && typeof product.lng === 'number'
    ? { lat: product.lat, lng: product.lng }
    : undefined;

const countLine = (count: number): string =>
  count === 0
    ? $localize`No listings in view`
    : count === 1
      ? $localize`1 listing in view`
      : $localize`${count}:count: listings in view`;

/**
 * The listings in view on a map, asked for box by box as the view moves, grouped into numbered
 * bubbles where they lie close together; around the phone, around one listing, or on the whole
 * country when the position is not known.
 */
@Component({
  selector: 'page-map',
  imports: [
    ...SCREEN_FRAME,
    IonButton,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonProgressBar,
    IonThumbnail,
    IonTitle,
    PricePipe,
  ],
  templateUrl: './map.page.html',
  styleUrl: './map.page.css',
})
export class MapPage implements OnInit {
  /** The listing to show, when opened from its detail screen. */
  @Input() product?: Product;
  /** The listings known around the view, newest answers winning. */
  products: Product[] = [];
  mapOptions?: MapOptions;
  map?: MapView;
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  /** Covers the screen while the position is asked for, before there is a map to show. */
  readonly loading = signal(false);

  /** A box of listings is on its way; the map stays usable meanwhile. */
  readonly fetching = signal(false);
  /** Why the map may not show every listing in view, in plain words; empty when it does. */
  readonly notice = signal('');
  /** Offered beside a failed load. */
  readonly canRetry = signal(false);
  /** How many listings the view holds, said to screen readers as it changes. */
  readonly inView = signal('');
  /** The group of listings opened as a list, at a place where zooming cannot part them. */
  readonly group = signal<OpenGroup | undefined>(undefined);
  /** Whether that list is up; it leaves with its own animation before the group goes. */
  readonly groupShown = signal(false);

  protected readonly markerPicture = markerPicture;

  private readonly mapsService = inject(MapsService);
  private readonly positionService = inject(PositionService);
  private readonly productListService = inject(ProductListService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);
  private readonly connection = inject(ConnectionStatusService);
  private readonly destroyRef = inject(DestroyRef);

  private readonly views = new Subject<void>();
  private readonly known = new Map<number, Product>();
  private readonly drawn = new Map<string, MapMarker>();
  /** What each drawn marker stands for now: a kept bubble's group gets a new id with new data. */
  private spots = new Map<string, Spot<Product>>();
  /** Listings already dropped in once: a re-grouping after a zoom does not drop them again. */
  private readonly dropped = new Set<number>();
  private clusters?: PointClusters<Product>;
  /** The box of the last answer, and whether it was full: a full box holds more than it showed. */
  private loaded?: { box: LatLngBounds; full: boolean };

  // The map's element is a static query, there before this runs.
  ngOnInit(): void {
    const product = this.product;
    if (!product) {
      this.locate();
      return;
    }
    const place = positionOf(product);
    this.loadMap(place);
    if (!place) {
      this.geocodeSingle(product);
    }
  }

  locate(): void {
    this.load.run(
      this,
      this.positionService.getCurrentPosition(),
      (position) => this.loadMap(position),
      () => {
        // Says which step failed: the refusal itself does not name the position.
        console.log('Error getting location');
        this.loadMap(undefined);
      },
    );
  }

  /** Makes the map around `center`, or on the whole country without one. */
  loadMap(center: LatLngLiteral | undefined): void {
    this.mapOptions = {
      center: center ?? centreOf(SOUTH_AFRICA),
      zoom: center ? (this.product ? LISTING_ZOOM : 12) : 5,
      mapTypeId: MapTypeId.ROADMAP,
      styles: MAP_STYLES,
      ...(center ? {} : { bounds: SOUTH_AFRICA }),
    };
    let map: MapView;
    try {
      map = this.mapsService.createMap(this.mapElement.nativeElement, this.mapOptions);
    } catch (error: unknown) {
      // The maps service did not load: the screen stays without a map.
      console.log(error);
      return;
    }
    this.map = map;
    this.clusters = new PointClusters(map.maxZoom);
    this.views
      .pipe(
        debounceTime(VIEW_SETTLE_MS),
        switchMap(() => this.fetchView()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
    this.connection.reconnected
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.canRetry() && this.retry());
    map.onViewChange(() => this.viewChanged());
    this.viewChanged();
  }

  /** Asks again for the listings in view after a failed load. */
  retry(): void {
    this.loaded = undefined;
    this.views.next();
  }

  geocodeSingle(product: Product): void {
    this.mapsService.createGeocoder().geocode({ address: product.location }, (results, status) => {
      const found = status === GeocoderStatus.OK ? results?.[0] : undefined;
      if (found) {
        this.map?.zoomTo(found.geometry.location, LISTING_ZOOM);
      } else {
        console.log('Unable to find address: ' + status);
      }
    });
  }

  openProduct(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }

  /** A tap on a bubble: closer in while that parts it, its list once nothing can. */
  openGroup(id: number, position: LatLngLiteral): void {
    const clusters = this.clusters;
    if (!clusters || !this.map) {
      return;
    }
    const zoom = clusters.splitZoom(id);
    if (zoom !== undefined) {
      this.map.zoomTo(position, zoom);
      return;
    }
    const listings = clusters.members(id).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    const places = new Set(listings.map((listing) => listing.location));
    const [place] = places;
    this.group.set({
      title:
        places.size === 1 && place
          ? $localize`${listings.length}:count: listings in ${place}:place:`
          : $localize`${listings.length}:count: listings here`,
      listings,
    });
    this.groupShown.set(true);
  }

  closeGroup(): void {
    this.groupShown.set(false);
  }

  groupClosed(): void {
    this.groupShown.set(false);
    this.group.set(undefined);
  }

  openFromGroup(id: number | undefined): Promise<void> {
    this.closeGroup();
    return this.openProduct(id);
  }

  private viewChanged(): void {
    this.draw();
    this.views.next();
  }

  private needsLoad(view: LatLngBounds): boolean {
    const loaded = this.loaded;
    return (
      !loaded || !covers(loaded.box, view) || (loaded.full && !sameBox(loaded.box, boxAround(view)))
    );
  }

  private fetchView(): Observable<Product[]> {
    const view = this.map?.bounds();
    if (!view || !this.needsLoad(view)) {
      return EMPTY;
    }
    const box = boxAround(view);
    return defer(() => {
      this.fetching.set(true);
      return this.productListService.getInBox(bboxOf(box), BOX_LIMIT);
    }).pipe(
      tap({
        next: (listings) => this.received(box, listings),
        error: (failure: unknown) => this.failed(failure),
      }),
      catchError(() => EMPTY),
      // Also when a newer view cancels this one: the newer one sets it again.
      finalize(() => this.fetching.set(false)),
    );
  }

  private received(box: LatLngBounds, listings: Product[]): void {
    const full = listings.length >= BOX_LIMIT;
    if (!full) {
      // A complete answer says what the box holds: what it no longer lists was sold or removed.
      for (const [id, listing] of this.known) {
        const at = positionOf(listing);
        if (at && holds(box, at)) {
          this.known.delete(id);
        }
      }
    }
    for (const listing of listings) {
      if (listing.id !== undefined && positionOf(listing)) {
        this.known.delete(listing.id);
        this.known.set(listing.id, listing);
      }
    }
    if (this.known.size > KNOWN_LIMIT) {
      for (const [id, listing] of this.known) {
        const at = positionOf(listing);
        if (!at || !holds(box, at)) {
          this.known.delete(id);
        }
      }
    }
    // The listing the map was opened for stays on it, even once sold and out of the lists.
    const shown = this.product;
    if (shown?.id !== undefined && positionOf(shown) && !this.known.has(shown.id)) {
      this.known.set(shown.id, shown);
    }
    this.loaded = { box, full };
    this.products = [...this.known.values()];
    this.clusters?.load(this.products, positionOf);
    this.canRetry.set(false);
    this.notice.set(
      full
        ? $localize`Showing the newest ${BOX_LIMIT}:count: listings in this area. Zoom in to see them all.`
        : '',
    );
    this.draw();
  }

  private failed(failure: unknown): void {
    console.error(failure);
    this.loaded = undefined;
    this.canRetry.set(true);
    const kept = this.known.size > 0;
    this.notice.set(
      this.connection.online()
        ? kept
          ? $localize`The listings here could not be loaded. The map still shows what it had.`
          : $localize`The listings here could not be loaded.`
        : kept
          ? $localize`You are offline. The map still shows the listings it had.`
          : $localize`You are offline: the listings cannot be loaded.`,
    );
  }

  /** Brings the markers in line with the view, leaving those that stay where they are. */
  private draw(): void {
    const map = this.map;
    const view = map?.bounds();
    if (!map || !view || !this.clusters) {
      return;
    }
    const spots = new Map<string, Spot<Product>>();
    let count = 0;
    for (const spot of this.clusters.in(view, map.zoom())) {
      const key =
        spot.kind === 'one'
          ? `listing ${spot.item.id}`
          : `group ${spot.count} at ${spot.position.lat},${spot.position.lng}`;
      spots.set(key, spot);
      count += spot.kind === 'one' ? 1 : spot.count;
    }
    for (const [key, marker] of this.drawn) {
      if (!spots.has(key)) {
        marker.setMap(null);
        this.drawn.delete(key);
      }
    }
    this.spots = spots;
    for (const [key, spot] of spots) {
      if (!this.drawn.has(key)) {
        const marker = this.markerFor(key, spot);
        marker.setMap(map);
        this.drawn.set(key, marker);
      }
    }
    this.inView.set(countLine(count));
  }

  private markerFor(key: string, spot: Spot<Product>): MapMarker {
    if (spot.kind === 'group') {
      const marker = this.mapsService.createClusterMarker({
        position: spot.position,
        count: spot.count,
        title: $localize`${spot.count}:count: listings`,
      });
      marker.addListener('click', () => {
        const now = this.spots.get(key);
        if (now?.kind === 'group') {
          this.openGroup(now.id, now.position);
        }
      });
      return marker;
    }
    const product = spot.item;
    const first = product.id !== undefined && !this.dropped.has(product.id);
    if (product.id !== undefined) {
      this.dropped.add(product.id);
    }
    const marker = this.mapsService.createMarker({
      position: spot.position,
      animation: first ? Animation.DROP : undefined,
      icon: {
        url: markerPicture(product),
        origin: { x: 0, y: 0 },
        anchor: { x: 0, y: 0 },
        width: MARKER_WIDTH,
      },
      title: product.title,
      product: product.id,
    });
    marker.addListener('click', () => void this.openProduct(marker.product));
    return marker;
  }
}
