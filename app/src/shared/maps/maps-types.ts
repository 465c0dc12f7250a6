/**
 * The small maps interface that the screens use, shaped after the Google Maps JavaScript API so
 * that either provider can stand behind it.
 */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface PlacePrediction {
  /** The place as one line of text. */
  description: string;
}

export interface AutocompleteRequest {
  input: string;
}

export type PredictionsCallback = (predictions: PlacePrediction[] | null, status: string) => void;

export interface AutocompleteService {
  getPlacePredictions(request: AutocompleteRequest, callback: PredictionsCallback): void;
}

export interface GeocoderRequest {
  address: string;
}

export interface GeocoderResult {
  formatted_address?: string;
  geometry: { location: LatLngLiteral };
}

export type GeocoderCallback = (results: GeocoderResult[] | null, status: string) => void;

export interface Geocoder {
  geocode(request: GeocoderRequest, callback: GeocoderCallback): void;
}

/** The statuses that the callers look at; any other is a failure. */
export const GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' } as const;

export const MapTypeId = { ROADMAP: 'roadmap' } as const;

export const Animation = { DROP: 'DROP' } as const;

export interface Point {
  x: number;
  y: number;
}

export interface MapTypeStyler {
  visibility?: string;
  color?: string;
  hue?: string;
  lightness?: number;
}

export interface MapTypeStyle {
  featureType: string;
  elementType: string;
  stylers: MapTypeStyler[];
}

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
  mapTypeId: string;
  styles: MapTypeStyle[];
}

export interface MapView {
  panTo(position: LatLngLiteral): void;
}

export interface MarkerIcon {
  /** The picture. */
  url: string;
  origin: Point;
  /** The icon's point that sits on the marker's position. */
  anchor: Point;
  /** Drawn this many pixels wide, the height in proportion. */
  width?: number;
}

export interface MarkerOptions {
  position: LatLngLiteral;
  animation?: string;
  icon: MarkerIcon;
  /** The name that assistive technology reads for the marker; no text is drawn on the map. */
  title?: string;
  /** The id of the product that the marker stands for. */
  product: number | undefined;
}

export interface MapMarker {
  readonly product: number | undefined;
  setMap(map: MapView | null): void;
  addListener(event: 'click', handler: () => void): void;
}

/** One maps service: the Google Maps API, or the embedded map with the server's places. */
export interface MapsProvider {
  createAutocompleteService(): AutocompleteService;
  createGeocoder(): Geocoder;
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createMarker(options: MarkerOptions): MapMarker;
}
