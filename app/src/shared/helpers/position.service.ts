import { Injectable, inject } from '@angular/core';

import { LatLngLiteral } from '../maps/maps-types';
import { NativeImports } from './native-imports';

/** The phone's current position (the browser's in a plain browser). */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly nativeImports = inject(NativeImports);

  /** One request with the service's default options; fails when refused or unavailable. */
  async getCurrentPosition(): Promise<LatLngLiteral> {
    const position = await this.nativeImports.geolocation.getCurrentPosition();
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}
