import Supercluster, { type PointFeature } from 'supercluster';

import { LatLngBounds, LatLngLiteral } from './maps-types';

/** What the map draws at one spot: a single item, or a numbered group of them. */
export type Spot<T> =
  | { kind: 'one'; item: T; position: LatLngLiteral }
  | { kind: 'group'; id: number; count: number; position: LatLngLiteral };

interface Held<T> {
  item: T;
  /** The item's own place: the index hands back a lone point's slightly off after its projection. */
  at: LatLngLiteral;
}

/**
 * Items on a map grouped by what lies close together on the screen at each zoom. The groups
 * last down to the map's deepest zoom: items at one place (listings carry their town's
 * coordinates, never finer) never split by zooming, so they stay one group there.
 */
export class PointClusters<T> {
  /** None until the first load: an index that was never loaded cannot be asked. */
  private index?: Supercluster<Held<T>>;

  constructor(
    private readonly maxZoom: number,
    /** How close, in screen pixels, two items are to share a group. */
    private readonly radius = 60,
  ) {}

  load(items: readonly T[], position: (item: T) => LatLngLiteral | undefined): void {
    const points: PointFeature<Held<T>>[] = [];
    for (const item of items) {
      const at = position(item);
      if (at) {
        points.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [at.lng, at.lat] },
          properties: { item, at },
        });
      }
    }
    this.index = new Supercluster<Held<T>>({ radius: this.radius, maxZoom: this.maxZoom }).load(
      points,
    );
  }

  in(view: LatLngBounds, zoom: number): Spot<T>[] {
    if (!this.index) {
      return [];
    }
    return this.index
      .getClusters([view.west, view.south, view.east, view.north], Math.round(zoom))
      .map((feature) => {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const position = { lat, lng };
        const properties = feature.properties;
        return 'cluster' in properties && properties.cluster
          ? { kind: 'group', id: properties.cluster_id, count: properties.point_count, position }
          : {
              kind: 'one',
              item: (properties as Held<T>).item,
              position: (properties as Held<T>).at,
            };
      });
  }

  /** The zoom at which a group parts, or none when its items share one place. */
  splitZoom(id: number): number | undefined {
    const zoom = this.index?.getClusterExpansionZoom(id) ?? Infinity;
    return zoom > this.maxZoom || this.onePlace(id) ? undefined : zoom;
  }

  members(id: number): T[] {
    return (this.index?.getLeaves(id, Infinity) ?? []).map((leaf) => leaf.properties.item);
  }

  private onePlace(id: number): boolean {
    const [first, ...others] = this.index?.getLeaves(id, Infinity) ?? [];
    const [lng, lat] = first?.geometry.coordinates ?? [];
    return others.every(
      (leaf) => leaf.geometry.coordinates[0] === lng && leaf.geometry.coordinates[1] === lat,
    );
  }
}
