import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import * as L from 'leaflet/dist/leaflet-src.esm.js';

import { ApiService } from '../services/api.service';
import { MAPS_CONFIG } from './maps-config';
import {
  AutocompleteService,
  Geocoder,
  GeocoderResult,
  LatLngLiteral,
  MapMarker,
  MapOptions,
  MapView,
  MapsProvider,
  MarkerOptions,
  PlacePrediction,
} from './maps-types';

const DEFAULT_ICON_WIDTH = 75;

class EmbeddedMapView implements MapView {
  constructor(readonly map: L.Map) {}

  panTo(position: LatLngLiteral): void {
    this.map.panTo([position.lat, position.lng]);
  }
}

class EmbeddedMarker implements MapMarker {
  readonly product: number | undefined;
  private readonly marker: L.Marker;
  private readonly picture: HTMLImageElement;
  private readonly drop: boolean;

  constructor(options: MarkerOptions) {
    this.product = options.product;
    this.drop = options.animation === 'DROP';
    this.picture = document.createElement('img');
    this.picture.src = options.icon.url;
    this.picture.alt = options.title ?? '';
    this.picture.draggable = false;
    this.picture.style.width = `${options.icon.width ?? DEFAULT_ICON_WIDTH}px`;
    this.picture.style.height = 'auto';
    this.picture.style.display = 'block';
    const icon = L.divIcon({
      className: 'map-marker',
      html: this.picture,
      // No fixed box: the picture's own proportions give the height.
      iconSize: null as unknown as L.PointExpression,
      iconAnchor: [options.icon.anchor.x, options.icon.anchor.y],
    });
    this.marker = L.marker([options.position.lat, options.position.lng], {
      icon,
      title: options.title ?? '',
      keyboard: true,
    });
  }

  setMap(map: MapView | null): void {
    if (map === null) {
      this.marker.remove();
      return;
    }
    this.marker.addTo((map as EmbeddedMapView).map);
    if (this.drop && typeof this.picture.animate === 'function') {
      this.picture.animate(
        [
          { transform: 'translateY(-120px)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: 400, easing: 'cubic-bezier(0.3, 1.4, 0.6, 1)' },
      );
    }
  }

  addListener(event: 'click', handler: () => void): void {
    this.marker.on(event, handler);
  }
}

interface PredictionsAnswer {
  status: string;
  predictions: PlacePrediction[];
}

interface GeocodeAnswer {
  status: string;
  results: GeocoderResult[];
}

/** Leaflet with tiles from the configured tile server, and places from our own server. */
@Injectable({ providedIn: 'root' })
export class EmbeddedMapsProvider implements MapsProvider {
  private readonly apiService = inject(ApiService);
  private readonly config = inject(MAPS_CONFIG);

  createAutocompleteService(): AutocompleteService {
    return {
      getPlacePredictions: (request, callback) => {
        const params = new HttpParams().set('input', request.input);
        this.apiService.get<PredictionsAnswer>('/places/autocomplete/', params).subscribe({
          next: (answer) => callback(answer.predictions, answer.status),
          error: () => callback(null, 'UNKNOWN_ERROR'),
        });
      },
    };
  }

  createGeocoder(): Geocoder {
    return {
      geocode: (request, callback) => {
        const params = new HttpParams().set('address', request.address);
        this.apiService.get<GeocodeAnswer>('/places/geocode/', params).subscribe({
          next: (answer) => callback(answer.results, answer.status),
          error: () => callback(null, 'ERROR'),
        });
      },
    };
  }

  /** Raster tiles carry their own look: the style rules have nothing to apply to here. */
  createMap(element: HTMLElement, options: MapOptions): MapView {
    const map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
    });
    L.tileLayer(this.config.tileUrl, {
      attribution: this.config.tileAttribution,
      maxZoom: 19,
    }).addTo(map);
    // The screen may still be sliding in when the map is made: follow the container's size.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => map.invalidateSize());
      observer.observe(element);
      map.on('unload', () => observer.disconnect());
    }
    return new EmbeddedMapView(map);
  }

  createMarker(options: MarkerOptions): MapMarker {
    return new EmbeddedMarker(options);
  }
}
