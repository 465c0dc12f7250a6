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

/** A part of the world, in degrees, as the server's `bbox` names it. */
export interface LatLngBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
  mapTypeId: string;
  styles: MapTypeStyle[];
  /** When given, the map opens on this part of the world instead of `center` and `zoom`. */
  bounds?: LatLngBounds;
}

export interface MapView {
  /** The deepest zoom the map goes to. */
  readonly maxZoom: number;
  panTo(position: LatLngLiteral): void;
  /** Moves to `position` at `zoom`. */
  zoomTo(position: LatLngLiteral, zoom: number): void;
  /** What is in view; none until the map has been laid out. */
  bounds(): LatLngBounds | undefined;
  zoom(): number;
  /** Calls back each time the view comes to rest after a pan or a zoom. */
  onViewChange(handler: () => void): void;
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

/** A numbered bubble standing for several listings close together. */
export interface ClusterMarkerOptions {
  position: LatLngLiteral;
  count: number;
  /** What assistive technology reads for the bubble, which shows the count alone. */
  title: string;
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
  createClusterMarker(options: ClusterMarkerOptions): MapMarker;
}
