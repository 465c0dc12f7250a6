/** The part of the Google Maps JavaScript API (`google.maps`) that the Google provider uses. */

export interface GoogleLatLng {
  /**
   * Latitude and longitude are methods here, while the app's own positions hold plain numbers, so
   * the provider calls both before it hands a position on.
   */
  lat(): number;
  lng(): number;
}

export interface GoogleMap {
  panTo(position: { lat: number; lng: number }): void;
  setCenter(position: { lat: number; lng: number }): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  fitBounds(bounds: { west: number; south: number; east: number; north: number }): void;
  getBounds(): { getSouthWest(): GoogleLatLng; getNorthEast(): GoogleLatLng } | null | undefined;
  addListener(event: string, handler: () => void): unknown;
}

export interface GoogleMarker {
  setMap(map: GoogleMap | null): void;
  addListener(event: string, handler: () => void): unknown;
}

/**
 * Goes on a map by assignment to `map`, where `GoogleMarker` has `setMap`; `GoogleMapMarker.apply`
 * tells the two apart by looking for that method.
 */
export interface GoogleAdvancedMarker {
  map: GoogleMap | null;
  addListener(event: string, handler: () => void): unknown;
}

export interface GoogleGeocoderResult {
  formatted_address?: string;
  geometry: { location: GoogleLatLng };
}

export interface GooglePlacePrediction {
  description: string;
}

export interface GoogleAutocompleteSuggestion {
  /**
   * Null for a suggestion that carries no place; the provider leaves such entries out of its
   * predictions.
   */
  placePrediction: { text: { text?: string; toString(): string } } | null;
}

export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: object) => GoogleMap;
  /**
   * Optional because the provider tests for it at run time: with it, markers are built from this
   * class, without it from `AdvancedMarkerElement`.
   */
  Marker?: new (options: object) => GoogleMarker;
  Geocoder: new () => {
    geocode(
      request: { address: string },
      callback: (results: GoogleGeocoderResult[] | null, status: string) => void,
    ): unknown;
  };
  Point: new (x: number, y: number) => unknown;
  Size: new (width: number, height: number) => unknown;
  Animation?: { DROP: unknown };
  SymbolPath?: { CIRCLE: unknown };
  MapTypeId?: Record<string, string>;
  places?: {
    AutocompleteService?: new () => {
      getPlacePredictions(
        request: { input: string },
        callback: (predictions: GooglePlacePrediction[] | null, status: string) => void,
      ): unknown;
    };
    AutocompleteSuggestion?: {
      fetchAutocompleteSuggestions(request: {
        input: string;
      }): Promise<{ suggestions: GoogleAutocompleteSuggestion[] }>;
    };
  };
  marker?: {
    AdvancedMarkerElement?: new (options: object) => GoogleAdvancedMarker;
  };
  /**
   * Lets the provider fetch the `marker` library when the namespace does not hold
   * `AdvancedMarkerElement` yet.
   */
  importLibrary?: (name: string) => Promise<unknown>;
}

/** The loaded API, or nothing when the script did not load. */
export function googleMaps(): GoogleMapsNamespace | undefined {
  // Looked up afresh on each call, so a namespace that is installed or removed later is noticed; a
  // missing `google` gives undefined instead of an error.
  return (globalThis as { google?: { maps?: GoogleMapsNamespace } }).google?.maps;
}
