import { InjectionToken } from '@angular/core';

import { environment } from '../services/environment';

// Build-time settings of the embedded map, replaced through `ng build --define`.
declare const TORVANA_MAP_TILE_URL: string | undefined;
declare const TORVANA_MAP_TILE_ATTRIBUTION: string | undefined;

export interface MapsConfig {
  /** Google Maps key; empty selects the embedded map. */
  readonly apiKey: string;
  /** Tile address template of the embedded map ({z}, {x}, {y}, {s}). */
  readonly tileUrl: string;
  /** Credit line of the tiles, as HTML. */
  readonly tileAttribution: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export const MAPS_CONFIG = new InjectionToken<MapsConfig>('MAPS_CONFIG', {
  providedIn: 'root',
  factory: () => ({
    apiKey: environment.maps_api_key,
    tileUrl:
      typeof TORVANA_MAP_TILE_URL === 'string' && TORVANA_MAP_TILE_URL
        ? TORVANA_MAP_TILE_URL
        : DEFAULT_TILE_URL,
    tileAttribution:
      typeof TORVANA_MAP_TILE_ATTRIBUTION === 'string' && TORVANA_MAP_TILE_ATTRIBUTION
        ? TORVANA_MAP_TILE_ATTRIBUTION
        : DEFAULT_TILE_ATTRIBUTION,
  }),
});
