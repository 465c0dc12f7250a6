/*
 * Tests the map screen with a map, a position, a connection state and a listing source that the
 * test moves by hand. `setUp` wires the fakes and creates the page, and `settle` advances the fake
 * clock past the delay after which a view counts as at rest, so that a box request lands in
 * `boxes`. A test then answers it through its subject, moves the map and reads which markers are
 * shown. Where to open, when to ask and what to group are decided by the page itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PositionService } from '../../shared/helpers/position.service';
import { MapsService } from '../../shared/maps/maps.service';
import {
  ClusterMarkerOptions,
  GeocoderCallback,
  LatLngBounds,
  LatLngLiteral,
  MapMarker,
  MapOptions,
  MarkerOptions,
} from '../../shared/maps/maps-types';
import { Product } from '../../shared/models/product';
import { ConnectionStatusService } from '../../shared/offline/connection-status.service';
import { NavService } from '../../shared/services/nav.service';
import { ProductListService } from '../../shared/services/product-list.service';
import { BOX_LIMIT, MapPage, VIEW_SETTLE_MS } from './map.page';
import { SOUTH_AFRICA } from './view-box';

/**
 * Durban and Umhlanga lie 0.13 degrees of latitude apart, near enough to share a bubble at zoom 5
 * and to part further in. Cape Town is more than 12 degrees of longitude to the west, so it stays
 * a marker of its own there.
 */
const DURBAN = { lat: -29.86, lng: 31.03 };
const UMHLANGA = { lat: -29.73, lng: 31.08 };
const CAPE_TOWN = { lat: -33.92, lng: 18.42 };

/**
 * The id runs through title, price and picture names, so listing 3 costs 103 and each picture
 * tells which listing and width it belongs to. A null place leaves both coordinates null, the case
 * in which the page has to find the location by its name.
 */
const listing = (id: number, place: LatLngLiteral | null, location = 'Durban') =>
  Object.assign(new Product(), {
    id,
    title: `Listing ${id}`,
    location,
    price: 100 + id,
    image: `http://x/media/${id}-list.jpg`,
    image_set: {
      jpeg: `http://x/media/${id}-w96.jpg 96w, http://x/media/${id}-w240.jpg 240w`,
      webp: `http://x/media/${id}-w96.webp 96w, http://x/media/${id}-w240.webp 240w`,
    },
    lat: place?.lat ?? null,
    lng: place?.lng ?? null,
  });

/**
 * `half` is the distance in degrees from the centre to each edge, so the default box is one degree
 * wide: around Durban it runs from 30.53 to 31.53 in longitude and from -30.36 to -29.36 in
 * latitude.
 */
const around = (at: LatLngLiteral, half = 0.5): LatLngBounds => ({
  west: at.lng - half,
  south: at.lat - half,
  east: at.lng + half,
  north: at.lat + half,
});

/**
 * `shownOn` holds whatever was last passed to `setMap`, and `click` the handler the page
 * registered, which a test calls to play a tap.
 */
type Drawn = (MarkerOptions | ClusterMarkerOptions) & { shownOn: unknown; click?: () => void };

/** A map that the test moves by hand, and the markers drawn on it. */
class FakeMaps {
  readonly maps: FakeMap[] = [];
  /**
   * Keeps markers that were taken off the map too; `shown` filters them out.
   */
  readonly markers: Drawn[] = [];
  /**
   * Lookups wait here with their callback until a test calls `answer`, so it decides when and how
   * the geocoder replies.
   */
  readonly geocodes: { address: string; answer: GeocoderCallback }[] = [];

  createMap(element: HTMLElement, options: MapOptions) {
    const map = new FakeMap(element, options);
    this.maps.push(map);
    return map;
  }

  createGeocoder() {
    return {
      geocode: ({ address }: { address: string }, answer: GeocoderCallback) =>
        this.geocodes.push({ address, answer }),
    };
  }

  createMarker(options: MarkerOptions): MapMarker {
    return this.made(options, options.product);
  }

  createClusterMarker(options: ClusterMarkerOptions): MapMarker {
    return this.made(options, undefined);
  }

  /** The markers on the map now. */
  shown(): Drawn[] {
    // A truthy test covers both a marker that was never placed and one that was later given no
    // map.
    return this.markers.filter((marker) => marker.shownOn);
  }

  /**
   * The recorded object and the returned marker are two objects joined by the closure: the page
   * calls `setMap` and `addListener` on one, and both write to `made`, which the tests read.
   */
  private made(options: MarkerOptions | ClusterMarkerOptions, product: number | undefined) {
    const made: Drawn = { ...options, shownOn: undefined };
    this.markers.push(made);
    return {
      product,
      setMap: (map: unknown) => (made.shownOn = map),
      addListener: (_event: 'click', handler: () => void) => (made.click = handler),
    };
  }
}

class FakeMap {
  readonly maxZoom = 19;
  /**
   * The distance to each edge halves with every level: 6.4 degrees at zoom 5, 0.05 at zoom 12 and
   * 0.025 at zoom 13. The move happens inside the call and tells the handlers, so a test can look
   * at the result straight away.
   */
  readonly zoomTo = vi.fn((at: LatLngLiteral, zoom: number) =>
    this.move(around(at, 0.05 * 2 ** (12 - zoom)), zoom),
  );
  readonly panTo = vi.fn();
  private view?: LatLngBounds;
  private level: number;
  private readonly handlers: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    // Bounds win over the centre when both are given, and the level is then 5 whatever `zoom`
    // says. Without bounds the view reaches 0.1 degrees to each side of the centre.
    this.view = options.bounds ?? around(options.center, 0.1);
    this.level = options.bounds ? 5 : options.zoom;
  }

  bounds() {
    return this.view;
  }

  zoom() {
    return this.level;
  }

  /**
   * Registering calls nothing, so the first box request has to come from the page itself and not
   * from an event of this map.
   */
  onViewChange(handler: () => void) {
    this.handlers.push(handler);
  }

  /**
   * Both values are stored before the handlers run, because they read them back through `bounds()`
   * and `zoom()`. Leaving out the zoom makes it a plain pan.
   */
  move(view: LatLngBounds, zoom = this.level) {
    this.view = view;
    this.level = zoom;
    this.handlers.forEach((handler) => handler());
  }
}

/** Each box asked for, with the answer the test gives it. */
interface BoxCall {
  /**
   * In the order west, south, east, north.
   */
  box: readonly number[];
  limit: number;
  answer: Subject<Product[]>;
}

/**
 * Creates the page with its services replaced and runs the first detection. Without options the
 * position is Durban, and `'refused'` makes it reject as a browser does when the user says no. On
 * return the position has not been delivered yet and no time has passed; the test has to await
 * `settle` for that.
 */
function setUp(options: { position?: LatLngLiteral | 'refused'; product?: Product } = {}) {
  const maps = new FakeMaps();
  const { position = DURBAN } = options;
  const positions = {
    getCurrentPosition: vi.fn(() =>
      position === 'refused'
        ? Promise.reject({ code: 1, message: 'User denied Geolocation' })
        : Promise.resolve(position),
    ),
  };
  const boxes: BoxCall[] = [];
  // Every request gets a subject of its own, so a test can answer late, out of order or with an
  // error, and can see from `observed` whether the page still listens.
  const getInBox = vi.fn((box: readonly number[], limit: number) => {
    const answer = new Subject<Product[]>();
    boxes.push({ box, limit, answer });
    return answer;
  });
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const online = signal(true);
  const reconnected = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: MapsService, useValue: maps },
      { provide: PositionService, useValue: positions },
      { provide: ProductListService, useValue: { getInBox } },
      { provide: NavService, useValue: nav },
      { provide: ConnectionStatusService, useValue: { online, reconnected } },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MapPage);
  if (options.product) {
    // Set before the first detection, so the page already has its product when it decides where to
    // open.
    fixture.componentRef.setInput('product', options.product);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // A function and not a value, because the map need not exist yet when `setUp` returns.
  const map = () => maps.maps[0];
  /** Lets the position answer and the view rest, so that the box goes out. */
  const settle = async () => {
    // The async variant lets promise callbacks run between the timers. With the synchronous one
    // the position would still be waiting after the clock had moved.
    await vi.advanceTimersByTimeAsync(VIEW_SETTLE_MS);
  };
  return {
    fixture,
    page,
    maps,
    map,
    positions,
    boxes,
    nav,
    online,
    reconnected,
    log,
    error,
    settle,
  };
}

/**
 * Sorted, so that comparisons do not depend on the order in which markers were drawn.
 */
const titles = (markers: Drawn[]) => markers.map((marker) => marker.title).sort();

describe('MapPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Undoes the console spies from `setUp` as well as the `createMap` patched on the prototype in
    // one test, which would otherwise break the tests after it.
    vi.restoreAllMocks();
  });

  describe('where it opens', () => {
    it('centres on the position at zoom 12 with the road map and the six style rules', async () => {
      const { page, map, settle, fixture } = setUp({ position: { lat: -26.2, lng: 28.04 } });
      const spinner = () => (fixture.nativeElement as HTMLElement).querySelector('app-spinner');
      expect(spinner()).not.toBeNull();
      await settle();

      expect(map().element).toBe(page.mapElement.nativeElement);
      expect(map().options).toMatchObject({
        center: { lat: -26.2, lng: 28.04 },
        zoom: 12,
        mapTypeId: 'roadmap',
      });
      expect(map().options.bounds).toBeUndefined();
      expect(map().options.styles.map((rule) => rule.featureType)).toEqual([
        'landscape.natural',
        'poi',
        'road',
        'road',
        'transit.line',
        'water',
      ]);
      expect(spinner()).toBeNull();
    });

    it('without a maps service, the spinner still goes and the screen stays without a map', async () => {
      // Patched on the prototype and before `setUp`, because `setUp` makes its own `FakeMaps` and
      // offers no chance to step in before the page starts.
      vi.spyOn(FakeMaps.prototype, 'createMap').mockImplementation(() => {
        throw new Error('google is not defined');
      });
      const { fixture, boxes, settle } = setUp();
      await settle();
      expect((fixture.nativeElement as HTMLElement).querySelector('app-spinner')).toBeNull();
      expect(boxes).toHaveLength(0);
    });

    it('opens on the whole country, not at 0, 0, when the position is refused', async () => {
      const { map, boxes, log, settle } = setUp({ position: 'refused' });
      await settle();

      expect(log).toHaveBeenCalledWith('Error getting location');
      expect(map().options.bounds).toEqual(SOUTH_AFRICA);
      // Southern latitudes are negative, so a centre below -22 rules out the 0 that a missing
      // position might turn into.
      expect(map().options.center.lat).toBeLessThan(-22);
      expect(boxes).toHaveLength(1);
    });

    it('opened for a listing with coordinates, asks no position, starts on it and marks it', async () => {
      const { map, positions, maps, boxes, settle } = setUp({ product: listing(3, CAPE_TOWN) });
      await settle();

      expect(positions.getCurrentPosition).not.toHaveBeenCalled();
      expect(map().options).toMatchObject({ center: CAPE_TOWN, zoom: 13 });
      expect(maps.geocodes).toHaveLength(0);
      // Sold since, it is no longer listed; the map opened for it still shows it.
      boxes[0].answer.next([listing(4, CAPE_TOWN)]);
      // Listings 3 and 4 share the same coordinates, so even at 19, the highest zoom of the fake,
      // they stay one bubble. Its count of 2 is the answered listing plus the one the page was
      // opened for, which the answer lacks.
      map().move(around(CAPE_TOWN, 0.001), 19);
      expect(maps.shown()[0]).toMatchObject({ count: 2 });
    });

    it('opened for a listing the gazetteer lacks, finds its place or stays on the country', async () => {
      const found = setUp({ product: listing(4, null, 'Cape Town') });
      await found.settle();
      expect(found.map().options.bounds).toEqual(SOUTH_AFRICA);
      // The map is already open on the country when the place is found, so the page moves it, to
      // the same zoom 13 at which a listing with coordinates opens.
      found.maps.geocodes[0].answer([{ geometry: { location: CAPE_TOWN } }], 'OK');
      expect(found.map().zoomTo).toHaveBeenCalledExactlyOnceWith(CAPE_TOWN, 13);
      // A test module that is in use cannot be configured again, so it is reset before the second
      // `setUp` of this test.
      TestBed.resetTestingModule();

      const lost = setUp({ product: listing(5, null, 'Atlantis') });
      await lost.settle();
      lost.maps.geocodes[0].answer([], 'ZERO_RESULTS');
      expect(lost.map().zoomTo).not.toHaveBeenCalled();
      expect(lost.log).toHaveBeenCalledWith('Unable to find address: ZERO_RESULTS');
    });
  });

  describe('asking for the listings in view', () => {
    it('asks once for the view with a margin after it rests, and not again for a small pan', async () => {
      const { map, boxes, settle } = setUp();
      await settle();
      expect(boxes).toHaveLength(1);
      const [west, south, east, north] = boxes[0].box;
      const view = map().bounds()!;
      expect(boxes[0].limit).toBe(BOX_LIMIT);
      expect(west).toBeLessThan(view.west);
      expect(south).toBeLessThan(view.south);
      expect(east).toBeGreaterThan(view.east);
      expect(north).toBeGreaterThan(view.north);
      boxes[0].answer.next([listing(1, DURBAN)]);

      // The view keeps its half-width of 0.1 and shifts by 0.01 degrees, which leaves it inside
      // the margin of the first box.
      map().move(around({ lat: DURBAN.lat + 0.01, lng: DURBAN.lng }, 0.1));
      await settle();

      expect(boxes).toHaveLength(1);
    });

    it('waits for the view to rest while the user keeps moving, then asks for the last view', async () => {
      const { map, boxes, settle } = setUp();
      await settle();
      boxes[0].answer.next([]);

      // Each move comes half a delay after the one before, so the wait starts over every time. The
      // loop takes twice the delay in all and still no request goes out.
      for (const lng of [20, 21, 22, 23]) {
        map().move(around({ lat: -30, lng }));
        await vi.advanceTimersByTimeAsync(VIEW_SETTLE_MS / 2);
      }
      expect(boxes).toHaveLength(1);
      await settle();

      expect(boxes).toHaveLength(2);
      // The last view spans 22.5 to 23.5, and its margin moves the west edge a little below 22.5.
      // The view before it starts at 21.5, so an edge above 22 can belong to the last one alone.
      expect(boxes[1].box[0]).toBeGreaterThan(22);
    });

    it('drops a request that a newer view overtook, and never draws its late answer', async () => {
      const { map, maps, boxes, settle } = setUp();
      await settle();
      map().move(around(CAPE_TOWN));
      await settle();

      expect(boxes[0].answer.observed).toBe(false);
      boxes[1].answer.next([listing(2, CAPE_TOWN, 'Cape Town')]);
      // Sent after the newer answer on purpose: a page that still listened would draw Listing 1
      // now.
      boxes[0].answer.next([listing(1, DURBAN)]);

      expect(titles(maps.shown())).toEqual(['Listing 2']);
    });

    it('keeps the markers that stay, takes away what a complete answer no longer lists', async () => {
      const { map, maps, boxes, settle } = setUp();
      await settle();
      boxes[0].answer.next([listing(1, DURBAN), listing(2, UMHLANGA)]);
      // Compared by identity further down, since a marker removed and drawn anew would be another
      // object with the same title.
      const kept = maps.shown().find((marker) => marker.title === 'Listing 1');

      // The half-width grows from 0.1 to 2 degrees, well past the first box, which forces a second
      // request. Listing 3 then stands where Listing 2 stood, so the id and not the place decides
      // what goes.
      map().move(around(DURBAN, 2));
      await settle();
      boxes[1].answer.next([listing(1, DURBAN), listing(3, UMHLANGA)]);

      expect(maps.shown().find((marker) => marker.title === 'Listing 1')).toBe(kept);
      expect(titles(maps.shown())).toEqual(['Listing 1', 'Listing 3']);
    });

    it.each([
      [true, 'The listings here could not be loaded. The map still shows what it had.'],
      [false, 'You are offline. The map still shows the listings it had.'],
    ])(
      'says plainly that a load failed (online %s), keeps what it shows, and tries again',
      async (isOnline, line) => {
        const { page, map, maps, boxes, online, reconnected, fixture, settle } = setUp();
        await settle();
        boxes[0].answer.next([listing(1, DURBAN)]);
        online.set(isOnline);

        map().move(around(DURBAN, 2));
        await settle();
        // The error is the same in both runs, so the wording can depend on the `online` signal
        // alone.
        boxes[1].answer.error(new Error('Http failure response: 0 Unknown Error'));
        fixture.detectChanges();

        expect(page.notice()).toBe(line);
        const text = (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]');
        expect(text?.textContent).toContain(line);
        expect(titles(maps.shown())).toEqual(['Listing 1']);

        // There are two ways back: the user asks again while online, or the connection reports its
        // return. Both must lead to a third request.
        if (isOnline) {
          page.retry();
        } else {
          reconnected.next();
        }
        await settle();
        expect(boxes).toHaveLength(3);
        boxes[2].answer.next([listing(1, DURBAN), listing(2, DURBAN)]);
        expect(page.notice()).toBe('');
      },
    );

    it('says when the box held more listings than one answer brings', async () => {
      const { page, boxes, settle } = setUp();
      await settle();
      // An answer exactly as long as the limit is taken to be cut off, as the page cannot tell a
      // full box from an overfull one.
      boxes[0].answer.next(Array.from({ length: BOX_LIMIT }, (_, i) => listing(i + 1, DURBAN)));

      expect(page.notice()).toBe(
        'Showing the newest 1000 listings in this area. Zoom in to see them all.',
      );
    });
  });

  describe('markers', () => {
    it('draws a lone listing as its 96 px picture, or a stand-in, and a tap opens it', async () => {
      // The refusal opens the map on the whole country, where the three places lie far enough
      // apart for each listing to stay a lone marker.
      const { maps, boxes, nav, settle } = setUp({ position: 'refused' });
      await settle();
      // Three levels of picture are covered: the 96 px webp from the set, the plain `image` when
      // there is no set, and the logo when there is neither.
      const bare = Object.assign(listing(2, CAPE_TOWN), { image: '', image_set: null });
      const oldStyle = Object.assign(listing(3, { lat: -25.75, lng: 28.19 }), { image_set: null });
      boxes[0].answer.next([listing(1, DURBAN), bare, oldStyle]);

      const byTitle = Object.fromEntries(maps.shown().map((marker) => [marker.title, marker]));
      expect(byTitle['Listing 1']).toMatchObject({
        position: DURBAN,
        animation: 'DROP',
        icon: { url: 'http://x/media/1-w96.webp', origin: { x: 0, y: 0 }, width: 75 },
        product: 1,
      });
      expect(byTitle['Listing 2']).toMatchObject({ icon: { url: 'assets/imgs/logo.png' } });
      expect(byTitle['Listing 3']).toMatchObject({ icon: { url: 'http://x/media/3-list.jpg' } });

      byTitle['Listing 1'].click?.();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('single', { product: 1 });
    });

    it('shows 40 listings of one town as one numbered bubble that opens into their list', async () => {
      const { page, map, maps, boxes, nav, settle, fixture } = setUp();
      await settle();
      const town = Array.from({ length: 40 }, (_, i) => listing(i + 1, DURBAN));
      boxes[0].answer.next([...town, listing(99, CAPE_TOWN, 'Cape Town')]);
      // Cape Town lies outside the opening view, so the map is moved to the country to bring in
      // both towns. The markers follow within the call, and the detection after it is for the text
      // in the template.
      map().move(SOUTH_AFRICA, 5);
      fixture.detectChanges();

      // Options for a bubble have no `product` key, whereas those for a single listing do, so this
      // leaves the lone Cape Town marker out.
      const [bubble, ...others] = maps.shown().filter((marker) => !('product' in marker));
      expect(others).toHaveLength(0);
      expect(bubble).toMatchObject({ count: 40, title: '40 listings' });
      expect(bubble.position.lat).toBeCloseTo(DURBAN.lat, 5);
      expect(bubble.position.lng).toBeCloseTo(DURBAN.lng, 5);
      // Counts listings and not markers: 40 in the bubble and one on its own.
      expect(page.inView()).toBe('41 listings in view');
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent,
      ).toContain('41 listings in view');

      bubble.click?.();

      // Zooming cannot part listings at one place: the bubble opens their list at once.
      expect(map().zoomTo).not.toHaveBeenCalled();
      expect(page.group()?.title).toBe('40 listings in Durban');
      // The list runs from id 40 down to 1, the reverse of the order in which the listings were
      // answered.
      expect(page.group()?.listings.map((shown) => shown.id)).toEqual(
        town.map((one) => one.id).reverse(),
      );
      expect(page.groupShown()).toBe(true);
      await page.openFromGroup(7);
      expect(page.groupShown()).toBe(false);
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('single', { product: 7 });
    });

    it('zooms into a bubble of nearby towns until they part', async () => {
      const { map, maps, boxes, settle } = setUp();
      await settle();
      boxes[0].answer.next([listing(1, DURBAN), listing(2, UMHLANGA)]);
      map().move(SOUTH_AFRICA, 5);
      const bubble = maps.shown().find((marker) => 'count' in marker);
      expect(bubble).toMatchObject({ count: 2 });

      bubble?.click?.();

      // The fake `zoomTo` has already moved the map and told the page, so the next check sees the
      // redrawn markers without a `settle`.
      const [, zoom] = map().zoomTo.mock.calls[0];
      expect(zoom).toBeGreaterThan(5);
      expect(titles(maps.shown())).toEqual(['Listing 1', 'Listing 2']);
    });
  });
});
