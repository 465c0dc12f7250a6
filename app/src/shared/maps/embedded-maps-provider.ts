import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';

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

type LeafletModule = typeof Leaflet;
let leafletModule: Promise<LeafletModule> | undefined;

/**
 * The map screen hands Leaflet over with its own code (`useLeaflet`), so that a map never
 * waits for a download that may no longer reach the server, and screens without a map do not
 * carry it. Anything else that draws a map fetches it with the first one.
 */
export function useLeaflet(module: LeafletModule): void {
  leafletModule = Promise.resolve(module);
}

function leaflet(): Promise<LeafletModule> {
  leafletModule ??= import('leaflet/dist/leaflet-src.esm.js');
  return leafletModule;
}

class EmbeddedMapView implements MapView {
  constructor(readonly ready: Promise<Leaflet.Map>) {}

  panTo(position: LatLngLiteral): void {
    void this.ready.then((map) => map.panTo([position.lat, position.lng]));
  }
}

class EmbeddedMarker implements MapMarker {
  readonly product: number | undefined;
  /** The picture that stands for the marker; the marker's own element wraps it. */
  readonly picture: HTMLImageElement;
  private readonly marker: Promise<Leaflet.Marker>;
  private readonly drop: boolean;
  /** Only the latest `setMap` counts, however the maps and Leaflet come to be ready. */
  private target: MapView | null = null;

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
    this.marker = leaflet().then((L) =>
      L.marker([options.position.lat, options.position.lng], {
        icon: L.divIcon({
          className: 'map-marker',
          html: this.picture,
          // No fixed box: the picture's own proportions give the height.
          iconSize: null as unknown as Leaflet.PointExpression,
          iconAnchor: [options.icon.anchor.x, options.icon.anchor.y],
        }),
        title: options.title ?? '',
        keyboard: true,
      }),
    );
  }

  setMap(view: MapView | null): void {
    this.target = view;
    void Promise.all([this.marker, (view as EmbeddedMapView | null)?.ready]).then(
      ([marker, map]) => {
        if (this.target !== view) {
          return;
        }
        if (!map) {
          marker.remove();
          return;
        }
        marker.addTo(map);
        this.dropIn();
      },
    );
  }

  addListener(event: 'click', handler: () => void): void {
    void this.marker.then((marker) => marker.on(event, handler));
  }

  private dropIn(): void {
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (this.drop && !still && typeof this.picture.animate === 'function') {
      this.picture.animate(
        [
          { transform: 'translateY(-120px)', opacity: 0 },
          { transform: 'translateY(0)', opacity: 1 },
        ],
        { duration: 400, easing: 'cubic-bezier(0.3, 1.4, 0.6, 1)' },
      );
    }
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
    const { tileUrl, tileAttribution } = this.config;
    const ready = leaflet().then((L) => {
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
      });
      L.tileLayer(tileUrl, { attribution: tileAttribution, maxZoom: 19 }).addTo(map);
      // The screen may still be sliding in when the map is made: follow the container's size.
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(() => map.invalidateSize());
        observer.observe(element);
        map.on('unload', () => observer.disconnect());
      }
      return map;
    });
    return new EmbeddedMapView(ready);
  }

  createMarker(options: MarkerOptions): MapMarker {
    return new EmbeddedMarker(options);
  }
}
