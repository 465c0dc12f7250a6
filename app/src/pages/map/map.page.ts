import { Component, ElementRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';

import { PositionService } from '../../shared/helpers/position.service';
import { LoadService } from '../../shared/loading/load.service';
import { useLeaflet } from '../../shared/maps/embedded-maps-provider';
import { MapsService } from '../../shared/maps/maps.service';
import {
  Animation,
  GeocoderResult,
  GeocoderStatus,
  LatLngLiteral,
  MapOptions,
  MapTypeId,
  MapView,
} from '../../shared/maps/maps-types';
import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { SharedModule } from '../../shared/shared.module';
import { MAP_STYLES } from './map-styles';

// The embedded map's library travels with this screen: once the screen is here, so is its map.
useLeaflet(Leaflet);

const MARKER_WIDTH = 75;
/** Shown for a listing without a picture, so that it can still be found and tapped. */
const NO_PICTURE_ICON = 'assets/imgs/logo.png';

/** The listings as picture markers on a map, around the phone or around one listing. */
@Component({
  selector: 'page-map',
  imports: [SharedModule],
  templateUrl: './map.page.html',
  styleUrl: './map.page.css',
})
export class MapPage implements OnInit {
  /** The listing to show, when opened from its detail screen. */
  @Input() product?: Product;
  products: Product[] = [];
  mapOptions?: MapOptions;
  map?: MapView;
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  loading = false;

  private readonly mapsService = inject(MapsService);
  private readonly positionService = inject(PositionService);
  private readonly productListService = inject(ProductListService);
  private readonly navService = inject(NavService);
  private readonly load = inject(LoadService);

  // The map's element is a static query, there before this runs.
  ngOnInit(): void {
    if (this.product) {
      this.loadMap({ lat: 0, lng: 0 });
      this.geocodeSingle(this.product);
    } else {
      this.locate();
    }
  }

  locate(): void {
    // Without a position the map still opens, on the null island.
    this.load.run(
      this,
      this.positionService.getCurrentPosition(),
      (position) => this.loadMap(position),
      () => {
        // Says which step failed: the refusal itself does not name the position.
        console.log('Error getting location');
        this.loadMap({ lat: 0, lng: 0 });
      },
    );
  }

  loadMap(center: LatLngLiteral): void {
    this.mapOptions = {
      center,
      zoom: 12,
      mapTypeId: MapTypeId.ROADMAP,
      styles: MAP_STYLES,
    };
    try {
      this.map = this.mapsService.createMap(this.mapElement.nativeElement, this.mapOptions);
    } catch (error: unknown) {
      // The maps service did not load: the screen stays without a map.
      console.log(error);
    }
    this.getAllProducts();
  }

  getAllProducts(): void {
    this.load.run(this, this.productListService.getAll(), (products) => {
      this.products = products;
      for (const product of products) {
        this.geocode(product);
      }
    });
  }

  geocode(product: Product): void {
    this.mapsService.createGeocoder().geocode({ address: product.location }, (results, status) => {
      const found = status === GeocoderStatus.OK ? results?.[0] : undefined;
      if (found) {
        this.addMarker(product, found);
      } else {
        console.log('Unable to find address: ' + status, product);
      }
    });
  }

  geocodeSingle(product: Product): void {
    this.mapsService.createGeocoder().geocode({ address: product.location }, (results, status) => {
      const found = status === GeocoderStatus.OK ? results?.[0] : undefined;
      if (found) {
        this.addMarker(product, found);
        this.map?.panTo(found.geometry.location);
      } else {
        console.log('Unable to find address: ' + status);
      }
    });
  }

  openProduct(id: number | undefined): Promise<void> {
    return this.navService.push('single', { product: id });
  }

  private addMarker(product: Product, place: GeocoderResult): void {
    if (!this.map) {
      return;
    }
    const marker = this.mapsService.createMarker({
      position: place.geometry.location,
      animation: Animation.DROP,
      icon: {
        url: product.image || NO_PICTURE_ICON,
        origin: { x: 0, y: 0 },
        anchor: { x: 0, y: 0 },
        width: MARKER_WIDTH,
      },
      title: product.title,
      product: product.id,
    });
    marker.setMap(this.map);
    marker.addListener('click', () => void this.openProduct(marker.product));
  }
}
