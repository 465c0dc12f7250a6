import { Injectable, inject } from '@angular/core';

import { EmbeddedMapsProvider } from './embedded-maps-provider';
import { GeocodeCache } from './geocode-cache';
import { GoogleMapsProvider } from './google-maps-provider';
import { MAPS_CONFIG } from './maps-config';
import {
  AutocompleteService,
  ClusterMarkerOptions,
  Geocoder,
  MapMarker,
  MapOptions,
  MapView,
  MapsProvider,
  MarkerOptions,
} from './maps-types';

/**
 * The maps and places service of the whole app: the Google Maps API when a maps key was built
 * in, the embedded map otherwise. Geocoding answers are kept per location text.
 */
@Injectable({ providedIn: 'root' })
export class MapsService {
  readonly provider: MapsProvider = inject(MAPS_CONFIG).apiKey
    ? inject(GoogleMapsProvider)
    : inject(EmbeddedMapsProvider);

  private readonly geocodeCache = new GeocodeCache((address, callback) =>
    // A geocoder per request, as the maps service expects.
    this.provider.createGeocoder().geocode({ address }, callback),
  );

  private readonly cachedGeocoder: Geocoder = {
    geocode: (request, callback) => this.geocodeCache.geocode(request.address, callback),
  };

  createAutocompleteService(): AutocompleteService {
    return this.provider.createAutocompleteService();
  }

  createGeocoder(): Geocoder {
    return this.cachedGeocoder;
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return this.provider.createMap(element, options);
  }

  createMarker(options: MarkerOptions): MapMarker {
    return this.provider.createMarker(options);
  }

  createClusterMarker(options: ClusterMarkerOptions): MapMarker {
    return this.provider.createClusterMarker(options);
  }
}
