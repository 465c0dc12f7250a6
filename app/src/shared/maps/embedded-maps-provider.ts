import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';

import { ApiService } from '../services/api.service';
import { clusterSize } from './cluster-size';
import { MAPS_CONFIG } from './maps-config';
import {
  AutocompleteService,
  ClusterMarkerOptions,
  Geocoder,
  GeocoderResult,
  LatLngBounds,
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

/** Leaflet's deepest zoom with the usual raster tiles. */
const MAX_ZOOM = 19;

class EmbeddedMapView implements MapView {
  readonly maxZoom = MAX_ZOOM;
  /** The map itself once Leaflet is here, for the questions that need an answer at once. */
  private map?: Leaflet.Map;

  constructor(readonly ready: Promise<Leaflet.Map>) {
    void ready.then((map) => (this.map = map));
  }

  panTo(position: LatLngLiteral): void {
    void this.ready.then((map) => map.panTo([position.lat, position.lng]));
  }

  zoomTo(position: LatLngLiteral, zoom: number): void {
    void this.ready.then((map) => map.setView([position.lat, position.lng], zoom));
  }

  bounds(): LatLngBounds | undefined {
    const map = this.map;
    if (!map || map.getSize().x === 0) {
      return undefined;
    }
    const box = map.getBounds();
    return {
      west: box.getWest(),
      south: box.getSouth(),
      east: box.getEast(),
      north: box.getNorth(),
    };
  }

  zoom(): number {
    return this.map?.getZoom() ?? 0;
  }

  onViewChange(handler: () => void): void {
    void this.ready.then((map) => map.on('moveend', handler));
  }
}

class EmbeddedMarker implements MapMarker {
  private readonly marker: Promise<Leaflet.Marker>;
  /** Only the latest `setMap` counts, however the maps and Leaflet come to be ready. */
  private target: MapView | null = null;

  constructor(
    readonly product: number | undefined,
    make: (L: LeafletModule) => Leaflet.Marker,
    private readonly shown: (marker: Leaflet.Marker) => void = () => undefined,
  ) {
    this.marker = leaflet().then(make);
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
        this.shown(marker);
      },
    );
  }

  addListener(event: 'click', handler: () => void): void {
    void this.marker.then((marker) => {
      marker.on(event, handler);
      // Leaflet makes a marker a focusable button but answers Enter only with its popup.
      marker.on('keydown', (pressed: Leaflet.LeafletKeyboardEvent) => {
        const key = pressed.originalEvent.key;
        if (key === 'Enter' || key === ' ') {
          pressed.originalEvent.preventDefault();
          handler();
        }
      });
    });
  }
}

/** A listing's picture as its marker, the picture's own proportions giving the height. */
function pictureMarker(options: MarkerOptions): EmbeddedMarker {
  const picture = document.createElement('img');
  picture.src = options.icon.url;
  picture.alt = options.title ?? '';
  picture.draggable = false;
  picture.style.width = `${options.icon.width ?? DEFAULT_ICON_WIDTH}px`;
  picture.style.height = 'auto';
  picture.style.display = 'block';
  const drop = options.animation === 'DROP';
  return new EmbeddedMarker(
    options.product,
    (L) =>
      L.marker([options.position.lat, options.position.lng], {
        icon: L.divIcon({
          className: 'map-marker',
          html: picture,
          // No fixed box: the picture's own proportions give the height.
          iconSize: null as unknown as Leaflet.PointExpression,
          iconAnchor: [options.icon.anchor.x, options.icon.anchor.y],
        }),
        title: options.title ?? '',
        keyboard: true,
      }),
    () => {
      if (drop) {
        dropIn(picture);
      }
    },
  );
}

function dropIn(picture: HTMLImageElement): void {
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (!still && typeof picture.animate === 'function') {
    picture.animate(
      [
        { transform: 'translateY(-120px)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1 },
      ],
      { duration: 400, easing: 'cubic-bezier(0.3, 1.4, 0.6, 1)' },
    );
  }
}

function clusterMarker(options: ClusterMarkerOptions): EmbeddedMarker {
  const size = clusterSize(options.count);
  const label = document.createElement('span');
  label.className = 'map-cluster-count';
  // The marker's own name says what the number means; the number alone would be read twice.
  label.setAttribute('aria-hidden', 'true');
  label.textContent = String(options.count);
  return new EmbeddedMarker(
    undefined,
    (L) =>
      L.marker([options.position.lat, options.position.lng], {
        icon: L.divIcon({
          className: 'map-cluster',
          html: label,
          iconSize: [size, size],
          iconAnchor: [size / 2, size / 2],
        }),
        title: options.title,
        keyboard: true,
        // Bubbles sit above the single pictures, which they stand for more of.
        zIndexOffset: 1000,
      }),
    (marker) => marker.getElement()?.setAttribute('aria-label', options.title),
  );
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
      const box = options.bounds;
      const fit = () =>
        box &&
        map.fitBounds([
          [box.south, box.west],
          [box.north, box.east],
        ]);
      // A container still without a size would fit the box at the widest zoom: wait for one.
      let fitPending = !!box && element.clientWidth === 0;
      if (!fitPending) {
        fit();
      }
      L.tileLayer(tileUrl, { attribution: tileAttribution, maxZoom: MAX_ZOOM }).addTo(map);
      // The screen may still be sliding in when the map is made: follow the container's size.
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(() => {
          map.invalidateSize();
          // Nobody can have moved a map without a size: the box is still what to show.
          if (fitPending && element.clientWidth > 0) {
            fitPending = false;
            fit();
          }
        });
        observer.observe(element);
        map.on('unload', () => observer.disconnect());
      }
      return map;
    });
    return new EmbeddedMapView(ready);
  }

  createMarker(options: MarkerOptions): MapMarker {
    return pictureMarker(options);
  }

  createClusterMarker(options: ClusterMarkerOptions): MapMarker {
    return clusterMarker(options);
  }
}
