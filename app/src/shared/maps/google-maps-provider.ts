/*
 * Puts the Google Maps JavaScript API behind the app's own maps interface. Each entry point
 * fetches `google.maps` through `api()` when it is used, so the script has to be loaded by then:
 * creating a map or a geocoder throws without it, while predictions answer with a failure status.
 * Markers are returned at once as wrappers around a promise, which is settled by the asynchronous
 * methods that pick the legacy or the advanced marker class. Results leave as plain numbers and
 * text, so callers do not handle the API's own objects.
 */
import { Injectable } from '@angular/core';

import {
  GoogleAdvancedMarker,
  GoogleMap,
  GoogleMapsNamespace,
  GoogleMarker,
  googleMaps,
} from './google-maps-api';
import { clusterSize } from './cluster-size';
import {
  AutocompleteService,
  ClusterMarkerOptions,
  Geocoder,
  LatLngBounds,
  LatLngLiteral,
  MapMarker,
  MapOptions,
  MapView,
  MapsProvider,
  MarkerOptions,
  PlacePrediction,
  PredictionsCallback,
} from './maps-types';

const DEFAULT_ICON_WIDTH = 75;
/** The app's primary blue, dark enough for the white count. */
const CLUSTER_COLOUR = '#2f6fd6';

function api(): GoogleMapsNamespace {
  const maps = googleMaps();
  if (!maps) {
    throw new Error('The Google Maps API is not loaded');
  }
  return maps;
}

/** Promises of the API reject on failures even when a callback is given; the callback reports them. */
function ignoreRejection(value: unknown): void {
  // Looks for `then` because what the API returns is not known here: anything else, undefined
  // included, is left alone.
  if (value && typeof (value as Promise<unknown>).then === 'function') {
    (value as Promise<unknown>).then(undefined, () => undefined);
  }
}

class GoogleMapView implements MapView {
  /** Google's road map goes deeper in towns; at 20 every place still has its roads drawn. */
  readonly maxZoom = 20;

  /**
   * The native map is public so that `GoogleMapMarker.apply` can take it out of the view when a
   * marker is placed.
   */
  constructor(readonly map: GoogleMap) {}

  panTo(position: LatLngLiteral): void {
    this.map.panTo(position);
  }

  zoomTo(position: LatLngLiteral, zoom: number): void {
    this.map.setCenter(position);
    this.map.setZoom(zoom);
  }

  /**
   * Splits the two corners into four sides. In a view across the 180° meridian west is the larger
   * number, for example 170 with east at -170, so callers cannot rely on west being below east.
   */
  bounds(): LatLngBounds | undefined {
    const box = this.map.getBounds();
    if (!box) {
      return undefined;
    }
    const sw = box.getSouthWest();
    const ne = box.getNorthEast();
    return { west: sw.lng(), south: sw.lat(), east: ne.lng(), north: ne.lat() };
  }

  zoom(): number {
    // Zero stands for a zoom that the map cannot tell yet.
    return this.map.getZoom() ?? 0;
  }

  onViewChange(handler: () => void): void {
    this.map.addListener('idle', handler);
  }
}

/** The size of a picture, or none when it cannot be loaded. */
function pictureSize(url: string): Promise<{ width: number; height: number } | undefined> {
  // Never rejects: a picture that fails to load answers undefined, so the marker is still drawn.
  return new Promise((resolve) => {
    const picture = new Image();
    // A picture can load and still report no width of its own; it then counts as unmeasured,
    // because `nativeMarker` divides by the width.
    picture.onload = () =>
      resolve(
        picture.naturalWidth > 0
          ? { width: picture.naturalWidth, height: picture.naturalHeight }
          : undefined,
      );
    picture.onerror = () => resolve(undefined);
    picture.src = url;
  });
}

/**
 * The real marker is made once its picture's proportions are known (or its library has
 * loaded); calls made before then are applied to it when it exists.
 */
class GoogleMapMarker implements MapMarker {
  readonly product: number | undefined;
  /**
   * Unset until the promise given to the constructor resolves, and for good if it rejects;
   * `setMap` and `addListener` then only record what they were given.
   */
  private native?: GoogleMarker | GoogleAdvancedMarker;
  private map: GoogleMapView | null = null;
  private readonly handlers: (() => void)[] = [];

  constructor(product: number | undefined, create: Promise<GoogleMarker | GoogleAdvancedMarker>) {
    this.product = product;
    create.then(
      (native) => {
        this.native = native;
        // Attaches the handlers that were collected while there was no marker, in the order they
        // were added. Later ones are attached directly by `addListener`, so each handler is
        // attached exactly once.
        for (const handler of this.handlers) {
          native.addListener('click', handler);
        }
        this.apply();
      },
      (error: unknown) => console.log(error),
    );
  }

  setMap(map: MapView | null): void {
    // Remembered even when the marker does not exist yet; of several calls made before then, only
    // the last one counts. The view has to be a `GoogleMapView`, since `apply` reads the native
    // map from it.
    this.map = map as GoogleMapView | null;
    this.apply();
  }

  addListener(event: 'click', handler: () => void): void {
    this.handlers.push(handler);
    this.native?.addListener(event, handler);
  }

  private apply(): void {
    const native = this.native;
    if (!native) {
      return;
    }
    const map = this.map?.map ?? null;
    // Legacy markers are placed through a method and advanced ones through a property; null takes
    // either kind off the map.
    if ('setMap' in native && typeof native.setMap === 'function') {
      native.setMap(map);
    } else {
      (native as GoogleAdvancedMarker).map = map;
    }
  }
}

/**
 * The Google Maps JavaScript API, loaded by the start page. Keys made after the legacy Places
 * and Marker classes were closed to new customers get their current replacements instead.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapsProvider implements MapsProvider {
  /** Falls back to the legacy predictions for keys that lack the new Places API. */
  private useSuggestions = true;

  createAutocompleteService(): AutocompleteService {
    return {
      getPlacePredictions: (request, callback) => {
        // Covers errors thrown during the call, such as the one from `api()`; a promise that
        // rejects later is dealt with inside `predict`.
        try {
          this.predict(request.input, callback);
        } catch {
          // The API did not load: the form simply gets no suggestions.
          callback(null, 'UNKNOWN_ERROR');
        }
      },
    };
  }

  createGeocoder(): Geocoder {
    // Made once and shared by all calls on the returned object, so a missing API shows here and
    // not at the first request.
    const geocoder = new (api().Geocoder)();
    return {
      geocode: (request, callback) => {
        ignoreRejection(
          geocoder.geocode({ address: request.address }, (results, status) =>
            callback(
              results?.map((result) => ({
                formatted_address: result.formatted_address,
                geometry: {
                  location: {
                    lat: result.geometry.location.lat(),
                    lng: result.geometry.location.lng(),
                  },
                },
              })) ?? null,
              status,
            ),
          ),
        );
      },
    };
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const maps = api();
    // Prefers the API's own road map constant and uses the caller's value only where the API has
    // none.
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: maps.MapTypeId?.['ROADMAP'] ?? options.mapTypeId,
      styles: options.styles,
    });
    // The constructor has already been given `center` and `zoom`; this call then moves the map to
    // the box, so it has to come second.
    if (options.bounds) {
      map.fitBounds(options.bounds);
    }
    return new GoogleMapView(map);
  }

  createMarker(options: MarkerOptions): MapMarker {
    return new GoogleMapMarker(options.product, this.nativeMarker(options));
  }

  createClusterMarker(options: ClusterMarkerOptions): MapMarker {
    return new GoogleMapMarker(undefined, this.nativeClusterMarker(options));
  }

  private predict(input: string, callback: PredictionsCallback): void {
    const places = api().places;
    const suggestions = places?.AutocompleteSuggestion;
    if (this.useSuggestions && suggestions) {
      suggestions.fetchAutocompleteSuggestions({ input }).then(
        ({ suggestions: found }) => {
          // Maps and filters in one pass: a suggestion without a place contributes an empty list
          // and so disappears.
          const predictions: PlacePrediction[] = found.flatMap((suggestion) =>
            suggestion.placePrediction
              ? [{ description: suggestion.placePrediction.text.toString() }]
              : [],
          );
          // The status is derived from the count, because this newer call reports none of its own.
          callback(predictions, predictions.length ? 'OK' : 'ZERO_RESULTS');
        },
        () => {
          if (places?.AutocompleteService) {
            // Cleared before `predict` runs again, which would otherwise take the same branch and
            // ask the suggestions once more. The reason for the rejection is not looked at, so a
            // single failure switches this provider to the legacy service until it is recreated.
            // Without a legacy class the flag stays set and the next input tries the suggestions
            // again.
            this.useSuggestions = false;
            this.predict(input, callback);
          } else {
            callback(null, 'UNKNOWN_ERROR');
          }
        },
      );
      return;
    }
    if (!places?.AutocompleteService) {
      callback(null, 'UNKNOWN_ERROR');
      return;
    }
    ignoreRejection(new places.AutocompleteService().getPlacePredictions({ input }, callback));
  }

  private async nativeClusterMarker(
    options: ClusterMarkerOptions,
  ): Promise<GoogleMarker | GoogleAdvancedMarker> {
    // As the method is async, an error thrown here becomes a rejection, which `GoogleMapMarker`
    // logs; the caller keeps a wrapper that shows nothing.
    const maps = api();
    const size = clusterSize(options.count);
    if (maps.Marker) {
      // The API takes a circle's `scale` as its radius in pixels, hence half of `size`: a bubble
      // of 40 gets a scale of 20.
      return new maps.Marker({
        position: options.position,
        icon: {
          path: maps.SymbolPath?.CIRCLE ?? 0,
          scale: size / 2,
          fillColor: CLUSTER_COLOUR,
          fillOpacity: 1,
          strokeColor: '#ffffff',
          strokeWeight: 2,
        },
        label: { text: String(options.count), color: '#ffffff', fontWeight: 'bold' },
        title: options.title,
        zIndex: 1000,
      });
    }
    let library = maps.marker;
    // Asks for the library only when the namespace does not already hold the class, which saves
    // the wait.
    if (!library?.AdvancedMarkerElement && maps.importLibrary) {
      library = (await maps.importLibrary('marker')) as GoogleMapsNamespace['marker'];
    }
    const Advanced = library?.AdvancedMarkerElement;
    if (!Advanced) {
      throw new Error('No marker class in the Google Maps API');
    }
    const bubble = document.createElement('span');
    bubble.className = 'map-cluster';
    bubble.style.width = bubble.style.height = `${size}px`;
    // Centred on the place: advanced markers otherwise hang from their bottom centre.
    bubble.style.transform = `translateY(${size / 2}px)`;
    const count = document.createElement('span');
    count.className = 'map-cluster-count';
    // The title already names the bubble, so the bare number is hidden from assistive technology
    // to keep it from being read twice.
    count.setAttribute('aria-hidden', 'true');
    count.textContent = String(options.count);
    bubble.append(count);
    return new Advanced({
      position: options.position,
      content: bubble,
      title: options.title,
      zIndex: 1000,
    });
  }

  private async nativeMarker(options: MarkerOptions): Promise<GoogleMarker | GoogleAdvancedMarker> {
    const maps = api();
    const width = options.icon.width ?? DEFAULT_ICON_WIDTH;
    // Awaited before the marker class is chosen, so a legacy marker also appears only after its
    // picture has loaded or failed.
    const size = await pictureSize(options.icon.url);
    // Scales the height with the width: a picture of 300 by 200 drawn 75 wide becomes 75 × 200 /
    // 300 = 50 high. An unmeasured picture is drawn as a square.
    const height = size ? Math.round((width * size.height) / size.width) : width;
    if (maps.Marker) {
      return new maps.Marker({
        position: options.position,
        animation: options.animation === 'DROP' ? maps.Animation?.DROP : undefined,
        icon: {
          url: options.icon.url,
          scaledSize: new maps.Size(width, height),
          origin: new maps.Point(options.icon.origin.x, options.icon.origin.y),
          anchor: new maps.Point(options.icon.anchor.x, options.icon.anchor.y),
        },
        title: options.title,
        product: options.product,
      });
    }
    let library = maps.marker;
    if (!library?.AdvancedMarkerElement && maps.importLibrary) {
      library = (await maps.importLibrary('marker')) as GoogleMapsNamespace['marker'];
    }
    const Advanced = library?.AdvancedMarkerElement;
    if (!Advanced) {
      throw new Error('No marker class in the Google Maps API');
    }
    const picture = document.createElement('img');
    picture.src = options.icon.url;
    // An empty `alt` marks the picture as decorative when there is no title to read.
    picture.alt = options.title ?? '';
    // The same two numbers feed the shift below: at 75 by 50 with the anchor at 0, 0 the picture
    // moves 37.5 px right and 50 px down.
    picture.width = width;
    picture.height = height;
    // Advanced markers hang from their bottom centre; shift so the given anchor sits there.
    picture.style.transform = `translate(${width / 2 - options.icon.anchor.x}px, ${height - options.icon.anchor.y}px)`;
    // The animation and the icon's `origin` have no part in this branch; they apply to legacy
    // markers only.
    return new Advanced({ position: options.position, content: picture, title: options.title });
  }
}
