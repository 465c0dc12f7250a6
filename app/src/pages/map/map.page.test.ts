import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PositionService } from '../../shared/helpers/position.service';
import { MapsService } from '../../shared/maps/maps.service';
import {
  GeocoderCallback,
  LatLngLiteral,
  MapMarker,
  MapOptions,
  MarkerOptions,
} from '../../shared/maps/maps-types';
import { Product } from '../../shared/models/product';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { MapPage } from './map.page';

const listing = (id: number, location: string, image = `http://x/${id}.jpg`) =>
  Object.assign(new Product(), { id, title: `Listing ${id}`, location, image });

/** Places that the fake maps service knows; any other text is not found. */
const PLACES: Record<string, LatLngLiteral> = {
  Durban: { lat: -29.86, lng: 31.03 },
  'Cape Town': { lat: -33.92, lng: 18.42 },
};

class FakeMaps {
  readonly maps: { element: HTMLElement; options: MapOptions; panTo: ReturnType<typeof vi.fn> }[] =
    [];
  readonly markers: (MarkerOptions & { shownOn: unknown; click?: () => void })[] = [];
  readonly pending: { address: string; answer: GeocoderCallback }[] = [];

  createMap(element: HTMLElement, options: MapOptions) {
    const map = { element, options, panTo: vi.fn() };
    this.maps.push(map);
    return map;
  }

  createGeocoder() {
    return {
      geocode: ({ address }: { address: string }, answer: GeocoderCallback) =>
        this.pending.push({ address, answer }),
    };
  }

  createMarker(options: MarkerOptions): MapMarker {
    const made: FakeMaps['markers'][number] = { ...options, shownOn: undefined };
    this.markers.push(made);
    return {
      product: options.product,
      setMap: (map) => (made.shownOn = map),
      addListener: (_event, handler) => (made.click = handler),
    };
  }

  /** Answers every request under way, last first, as answers may come in any order. */
  answerAll(): void {
    for (const { address, answer } of this.pending.splice(0).reverse()) {
      const place = PLACES[address];
      if (place) {
        answer([{ geometry: { location: place } }], 'OK');
      } else {
        answer([], address ? 'ZERO_RESULTS' : 'INVALID_REQUEST');
      }
    }
  }
}

function setUp(options: {
  position: () => Promise<LatLngLiteral>;
  products: () => Observable<Product[]>;
  product?: Product;
}) {
  const maps = new FakeMaps();
  const position = { getCurrentPosition: vi.fn(options.position) };
  const getAll = vi.fn(options.products);
  const nav = { push: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MapsService, useValue: maps },
      { provide: PositionService, useValue: position },
      { provide: ProductListService, useValue: { getAll } },
      { provide: NavService, useValue: nav },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MapPage);
  if (options.product) {
    fixture.componentRef.setInput('product', options.product);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { fixture, page, maps, position, getAll, nav, log, error };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

const listings = [listing(1, 'Durban'), listing(2, 'Nowhere at all'), listing(3, 'Cape Town')];

describe('MapPage without a product', () => {
  afterEach(() => vi.restoreAllMocks());

  it('centres on the position at zoom 12 with the road map and the six style rules', async () => {
    const { page, maps, fixture } = setUp({
      position: () => Promise.resolve({ lat: -26.2, lng: 28.04 }),
      products: () => of([]),
    });
    expect(page.loading).toBe(true);
    await settle();

    expect(maps.maps).toHaveLength(1);
    expect(maps.maps[0].element).toBe(page.mapElement.nativeElement);
    expect(page.mapOptions).toMatchObject({
      center: { lat: -26.2, lng: 28.04 },
      zoom: 12,
      mapTypeId: 'roadmap',
    });
    expect(
      page.mapOptions?.styles.map((rule) => [rule.featureType, rule.elementType, rule.stylers]),
    ).toEqual([
      ['landscape.natural', 'geometry.fill', [{ visibility: 'on' }, { color: '#e0efef' }]],
      ['poi', 'geometry.fill', [{ visibility: 'on' }, { hue: '#1900ff' }, { color: '#c0e8e8' }]],
      ['road', 'geometry', [{ lightness: 100 }, { visibility: 'simplified' }]],
      ['road', 'labels', [{ visibility: 'off' }]],
      ['transit.line', 'geometry', [{ visibility: 'on' }, { lightness: 700 }]],
      ['water', 'all', [{ color: '#65a4d7' }]],
    ]);
    expect(page.loading).toBe(false);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe(
      'Map view',
    );
  });

  it('marks every listing whose place is found, in any answer order, and logs the others', async () => {
    const { page, maps, log, getAll } = setUp({
      position: () => Promise.resolve({ lat: -26.2, lng: 28.04 }),
      products: () => of([...listings, listing(4, '')]),
    });
    await settle();

    expect(getAll).toHaveBeenCalledOnce();
    expect(maps.pending.map((request) => request.address)).toEqual([
      'Durban',
      'Nowhere at all',
      'Cape Town',
      '',
    ]);
    maps.answerAll();

    expect(page.products).toHaveLength(4);
    expect(maps.markers.map((marker) => [marker.product, marker.position])).toEqual([
      [3, PLACES['Cape Town']],
      [1, PLACES['Durban']],
    ]);
    expect(maps.markers[1]).toMatchObject({
      animation: 'DROP',
      icon: { url: 'http://x/1.jpg', origin: { x: 0, y: 0 }, anchor: { x: 0, y: 0 }, width: 75 },
      shownOn: page.map,
    });
    expect(maps.markers[1]).not.toHaveProperty('label');
    expect(log).toHaveBeenCalledWith('Unable to find address: ZERO_RESULTS', listings[1]);
    expect(log).toHaveBeenCalledWith(
      'Unable to find address: INVALID_REQUEST',
      expect.objectContaining({ id: 4 }),
    );
    // The view never moves to fit the markers.
    expect(maps.maps[0].panTo).not.toHaveBeenCalled();
  });

  it('opens the tapped listing with its id', async () => {
    const { maps, nav } = setUp({
      position: () => Promise.resolve({ lat: 0, lng: 0 }),
      products: () => of(listings),
    });
    await settle();
    maps.answerAll();

    maps.markers.find((marker) => marker.product === 1)?.click?.();

    expect(nav.push).toHaveBeenCalledExactlyOnceWith('single', { product: 1 });
  });

  it('still marks the listings around 0, 0 at zoom 12 when the position is refused', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' };
    const { page, maps, error } = setUp({
      position: () => Promise.reject(refusal),
      products: () => of(listings),
    });
    await settle();
    maps.answerAll();

    expect(error).toHaveBeenCalledWith(refusal);
    expect(page.mapOptions).toMatchObject({ center: { lat: 0, lng: 0 }, zoom: 12 });
    expect(page.loading).toBe(false);
    expect(maps.markers).toHaveLength(2);
  });

  it('keeps the spinner up for the product list only, and logs its failure', async () => {
    const answer = new Subject<Product[]>();
    const { page, maps, error } = setUp({
      position: () => Promise.resolve({ lat: 0, lng: 0 }),
      products: () => answer,
    });
    await settle();
    expect(page.loading).toBe(true);

    answer.error('offline');

    expect(page.loading).toBe(false);
    expect(error).toHaveBeenCalledWith('offline');
    expect(maps.maps).toHaveLength(1);
    expect(maps.pending).toHaveLength(0);
  });

  it('shows a stand-in picture for a listing without one', async () => {
    const { maps } = setUp({
      position: () => Promise.resolve({ lat: 0, lng: 0 }),
      products: () => of([listing(5, 'Durban', '')]),
    });
    await settle();
    maps.answerAll();

    expect(maps.markers[0].icon.url).toBe('assets/imgs/logo.png');
  });
});

describe('MapPage with a product', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks no position, starts at 0, 0, marks everything and moves to the product', async () => {
    const shown = listing(3, 'Cape Town');
    const { page, maps, position } = setUp({
      position: () => Promise.resolve({ lat: 9, lng: 9 }),
      products: () => of(listings),
      product: shown,
    });
    await settle();

    expect(position.getCurrentPosition).not.toHaveBeenCalled();
    expect(page.product).toBe(shown);
    expect(page.mapOptions?.center).toEqual({ lat: 0, lng: 0 });
    maps.answerAll();

    expect(maps.maps[0].panTo).toHaveBeenCalledExactlyOnceWith(PLACES['Cape Town']);
    // Marked twice at the same place: from the list and for the product itself.
    expect(maps.markers.filter((marker) => marker.product === 3)).toHaveLength(2);
    expect(maps.markers).toHaveLength(3);
  });

  it('stays at 0, 0 when its place is not found, logging the status alone', async () => {
    const lost = listing(8, 'Atlantis');
    const { maps, log } = setUp({
      position: () => Promise.resolve({ lat: 9, lng: 9 }),
      products: () => throwError(() => 'offline'),
      product: lost,
    });
    await settle();
    maps.answerAll();

    expect(maps.maps[0].panTo).not.toHaveBeenCalled();
    expect(maps.markers).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Unable to find address: ZERO_RESULTS');
  });
});
