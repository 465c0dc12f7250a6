/*
 * Runs `GoogleMapsProvider` against a fake `google.maps` and checks the script tag that
 * `loadMapsScript` adds. `install` puts the fake on `globalThis`, where the provider looks it up
 * at the time of each call, so it has to run before the provider's methods do. The fake markers
 * record themselves in static `made` lists, which are emptied before each provider test, because
 * the provider keeps its native markers private. Markers appear only after their picture has been
 * measured, so those tests wait with `settle` before they look. Load, error and idle events are
 * fired by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GoogleMapsProvider } from './google-maps-provider';
import { loadMapsScript } from './maps-script';
import { MarkerOptions, PlacePrediction } from './maps-types';

/**
 * Holds its arguments as plain fields, so `toEqual` can compare a point built by the provider with
 * one built in the expectation.
 */
class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * The movement methods are spies and the zoom and corners are fixed, so a test can tell what the
 * provider passes in from what it reads back. Nothing here fires an event; a test calls the stored
 * listeners itself.
 */
class FakeMap {
  readonly panTo = vi.fn();
  readonly setCenter = vi.fn();
  readonly setZoom = vi.fn();
  readonly fitBounds = vi.fn();
  readonly listeners: Record<string, (() => void)[]> = {};
  constructor(
    readonly element: HTMLElement,
    readonly options: object,
  ) {}
  getZoom(): number {
    return 9;
  }
  /**
   * The corners answer through methods, as in the real API. Read correctly they give west 30,
   * south -30, east 31.5 and north -29, four different values, so a mixed-up side shows.
   */
  getBounds() {
    return { getSouthWest: () => latLng(-30, 30), getNorthEast: () => latLng(-29, 31.5) };
  }
  addListener(event: string, handler: () => void): void {
    // The list is created at the first registration for an event, and later handlers are added
    // behind it instead of replacing it.
    (this.listeners[event] ??= []).push(handler);
  }
}

class FakeMarker {
  static made: FakeMarker[] = [];
  map: FakeMap | null = null;
  readonly listeners: Record<string, (() => void)[]> = {};
  constructor(readonly options: Record<string, unknown>) {
    // The wrapper that `createMarker` returns does not expose its native marker, so each instance
    // is recorded here for the test to find.
    FakeMarker.made.push(this);
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
  }
  addListener(event: string, handler: () => void): void {
    (this.listeners[event] ??= []).push(handler);
  }
}

/**
 * Has a `map` field but no `setMap`, which is what steers `GoogleMapMarker.apply` to the
 * assignment; adding that method would change the branch under test.
 */
class FakeAdvancedMarker {
  static made: FakeAdvancedMarker[] = [];
  map: FakeMap | null = null;
  readonly listeners: Record<string, (() => void)[]> = {};
  constructor(readonly options: { content: HTMLImageElement; position: object }) {
    FakeAdvancedMarker.made.push(this);
  }
  addListener(event: string, handler: () => void): void {
    (this.listeners[event] ??= []).push(handler);
  }
}

/**
 * Builds a position in the API's style, with methods for the coordinates, so the tests notice when
 * the provider forgets to turn it into plain numbers.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** Pictures "load" with the size written in their address: `pic-<width>x<height>.jpg`. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Assigning the address starts the pretend load. `pic-300x200.jpg` ends in `onload` with 300 and
   * 200, while an address without a size, such as `broken`, ends in `onerror`.
   */
  set src(url: string) {
    const size = /pic-(\d+)x(\d+)/.exec(url);
    // The timer delays the outcome until the current code has finished. Calls made on a marker
    // straight after its creation therefore reach it before the native marker exists.
    setTimeout(() => {
      if (size) {
        this.naturalWidth = Number(size[1]);
        this.naturalHeight = Number(size[2]);
        this.onload?.();
      } else {
        this.onerror?.();
      }
    });
  }
}

type GeocodeFn = (request: unknown, callback: (r: unknown, s: string) => void) => unknown;

interface FakeApi {
  Map: typeof FakeMap;
  Marker?: typeof FakeMarker;
  Geocoder: new () => { geocode: ReturnType<typeof vi.fn<GeocodeFn>> };
  Point: typeof FakePoint;
  Size: typeof FakeSize;
  Animation: { DROP: string };
  MapTypeId: { ROADMAP: string };
  places: Record<string, unknown>;
  marker?: { AdvancedMarkerElement: typeof FakeAdvancedMarker };
}

/**
 * The overrides are spread last, so `Marker: undefined` replaces the default class and the
 * provider sees an API without it. Leaving the key out keeps `FakeMarker`.
 */
function install(api: Partial<FakeApi> = {}): FakeApi {
  const geocode = vi.fn<GeocodeFn>();
  const maps: FakeApi = {
    Map: FakeMap,
    Marker: FakeMarker,
    Geocoder: class {
      /**
       * All geocoders of one installation share this spy, so a test can make its own instance and
       * configure the very function that the provider's geocoder will call.
       */
      geocode = geocode;
    },
    Point: FakePoint,
    Size: FakeSize,
    Animation: { DROP: 'fake-drop' },
    MapTypeId: { ROADMAP: 'fake-roadmap' },
    places: {},
    ...api,
  };
  (globalThis as { google?: unknown }).google = { maps };
  return maps;
}

/**
 * Waits 5 ms, longer than the timer without a delay in `FakeImage`, so that the picture's outcome
 * and the promise steps behind it are done before a test looks at the markers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The picture measures 300 by 200 and is drawn 75 wide, so the expected height is 75 × 200 / 300 =
 * 50. The anchor at 0, 0 puts its top-left corner on the position.
 */
const markerOptions: MarkerOptions = {
  position: { lat: -33.9, lng: 18.4 },
  animation: 'DROP',
  icon: {
    url: 'http://x/pic-300x200.jpg',
    origin: { x: 0, y: 0 },
    anchor: { x: 0, y: 0 },
    width: 75,
  },
  title: 'Bike',
  product: 7,
};

describe('GoogleMapsProvider against google.maps', () => {
  // Kept so that `afterEach` can put the environment's own class back once `FakeImage` has been
  // used.
  const realImage = globalThis.Image;
  beforeEach(() => {
    FakeMarker.made = [];
    FakeAdvancedMarker.made = [];
    globalThis.Image = FakeImage as unknown as typeof Image;
  });
  afterEach(() => {
    globalThis.Image = realImage;
    // Without this a test that does not call `install` would quietly run against the previous
    // test's fake instead of finding no API.
    delete (globalThis as { google?: unknown }).google;
  });

  it('makes the map with centre, zoom, the road map type and the styles', () => {
    install();
    const element = document.createElement('div');
    const styles = [{ featureType: 'water', elementType: 'all', stylers: [{ color: '#65a4d7' }] }];

    const view = new GoogleMapsProvider().createMap(element, {
      center: { lat: 0, lng: 0 },
      zoom: 12,
      mapTypeId: 'roadmap',
      styles,
    });
    view.panTo({ lat: 1, lng: 2 });

    // `MapView` does not declare the native map, so the cast reaches for the field that the
    // provider's own view class keeps.
    const map = (view as unknown as { map: FakeMap }).map;
    expect(map.element).toBe(element);
    // The type comes out as `fake-roadmap`, which proves that the API's own constant wins over the
    // `roadmap` passed in; that one is used only when the API has no such constant.
    expect(map.options).toEqual({
      center: { lat: 0, lng: 0 },
      zoom: 12,
      mapTypeId: 'fake-roadmap',
      styles,
    });
    expect(map.panTo).toHaveBeenCalledWith({ lat: 1, lng: 2 });
  });

  // The three cases keep an empty list apart from null: no match must arrive as an empty list and
  // a failure as null, each with its status unchanged.
  it.each([
    ['found', [{ formatted_address: 'Durban', geometry: { location: latLng(-29.8, 31) } }], 'OK'],
    ['not found', [], 'ZERO_RESULTS'],
    ['failed', null, 'ERROR'],
  ])('hands a %s geocoding answer on with plain positions', (_case, results, status) => {
    const maps = install();
    const geocoder = new GoogleMapsProvider().createGeocoder();
    // A second instance is enough to get at the shared spy; the provider's geocoder was already
    // made above, and configuring the spy now still affects it.
    const geocode = new maps.Geocoder().geocode;
    geocode.mockImplementation((_request, callback) => {
      callback(results, status);
      // The newer API also returns a promise that rejects on failures.
      return status === 'OK' ? Promise.resolve({}) : Promise.reject(new Error(status));
    });
    const answer = vi.fn();

    geocoder.geocode({ address: 'Durban' }, answer);

    expect(geocode).toHaveBeenCalledWith({ address: 'Durban' }, expect.any(Function));
    // The answer must come from the callback alone. In the two cases where the returned promise
    // also rejects, that rejection must neither answer a second time nor surface as an unhandled
    // error.
    expect(answer).toHaveBeenCalledExactlyOnceWith(
      results?.map(() => ({
        formatted_address: 'Durban',
        geometry: { location: { lat: -29.8, lng: 31 } },
      })) ?? null,
      status,
    );
  });

  it('fits a given box, answers its view in the same terms, and hands on each rest of the view', () => {
    install();
    const box = { west: 16.45, south: -34.84, east: 32.9, north: -22.12 };
    const view = new GoogleMapsProvider().createMap(document.createElement('div'), {
      center: { lat: -28.5, lng: 24.7 },
      zoom: 5,
      mapTypeId: 'roadmap',
      styles: [],
      bounds: box,
    });
    const moved = vi.fn();
    view.onViewChange(moved);
    view.zoomTo({ lat: -29.8, lng: 31 }, 14);

    const map = (view as unknown as { map: FakeMap }).map;
    expect(map.fitBounds).toHaveBeenCalledExactlyOnceWith(box);
    expect(map.setCenter).toHaveBeenCalledWith({ lat: -29.8, lng: 31 });
    expect(map.setZoom).toHaveBeenCalledWith(14);
    expect(view.bounds()).toEqual({ west: 30, south: -30, east: 31.5, north: -29 });
    expect(view.zoom()).toBe(9);
    // Stands in for the map coming to rest; the handler given to `onViewChange` must have been
    // registered under exactly this event name.
    map.listeners['idle']?.forEach((handler) => handler());
    expect(moved).toHaveBeenCalledOnce();
  });

  describe('place predictions', () => {
    // Makes a service class that answers at once, within the call, with the given list and status.
    const legacy = (predictions: PlacePrediction[] | null, status: string) =>
      class {
        getPlacePredictions = vi.fn(
          (_request: unknown, callback: (p: unknown, s: string) => void) =>
            callback(predictions, status),
        );
      };

    it('uses the current suggestions API where the key has it', async () => {
      const fetchAutocompleteSuggestions = vi.fn(() =>
        Promise.resolve({
          suggestions: [
            { placePrediction: { text: { toString: () => 'Durban, South Africa' } } },
            { placePrediction: null },
          ],
        }),
      );
      install({
        places: {
          AutocompleteSuggestion: { fetchAutocompleteSuggestions },
          AutocompleteService: legacy([{ description: 'legacy' }], 'OK'),
        },
      });
      const answer = vi.fn();

      new GoogleMapsProvider()
        .createAutocompleteService()
        .getPlacePredictions({ input: 'Dur' }, answer);
      await settle();

      expect(fetchAutocompleteSuggestions).toHaveBeenCalledWith({ input: 'Dur' });
      // Two suggestions go in and one prediction comes out, since the entry without a place is
      // dropped. The text `legacy` would show up here if the older service had been asked although
      // the newer one was present.
      expect(answer).toHaveBeenCalledExactlyOnceWith(
        [{ description: 'Durban, South Africa' }],
        'OK',
      );
    });

    it('falls back to the legacy service, and stays with it, when the suggestions are refused', async () => {
      const fetchAutocompleteSuggestions = vi.fn(() =>
        Promise.reject(new Error('PERMISSION_DENIED')),
      );
      install({
        places: {
          AutocompleteSuggestion: { fetchAutocompleteSuggestions },
          AutocompleteService: legacy([{ description: 'Durban' }], 'OK'),
        },
      });
      // Both services below must come from this one provider, because the decision to stay with
      // the legacy service is remembered per provider instance.
      const provider = new GoogleMapsProvider();
      const answer = vi.fn();

      provider.createAutocompleteService().getPlacePredictions({ input: 'Dur' }, answer);
      await settle();
      provider.createAutocompleteService().getPlacePredictions({ input: 'Durb' }, answer);
      await settle();

      // The first input is tried on the suggestions and then sent again to the legacy service; the
      // second goes straight to the legacy service. That makes one fetch but two answers.
      expect(fetchAutocompleteSuggestions).toHaveBeenCalledOnce();
      expect(answer.mock.calls).toEqual([
        [[{ description: 'Durban' }], 'OK'],
        [[{ description: 'Durban' }], 'OK'],
      ]);
    });

    it('answers no predictions when the places library is missing', () => {
      install({ places: {} });
      const answer = vi.fn();

      new GoogleMapsProvider()
        .createAutocompleteService()
        .getPlacePredictions({ input: 'x' }, answer);

      // No waiting is needed: with neither prediction class present the provider answers before
      // `getPlacePredictions` returns.
      expect(answer).toHaveBeenCalledExactlyOnceWith(null, expect.any(String));
    });
  });

  describe('markers', () => {
    it('draws the picture 75 px wide with its height in proportion, its top-left on the position', async () => {
      install();
      const marker = new GoogleMapsProvider().createMarker(markerOptions);
      const map = new GoogleMapsProvider().createMap(document.createElement('div'), {
        center: { lat: 0, lng: 0 },
        zoom: 12,
        mapTypeId: 'roadmap',
        styles: [],
      });
      const clicked = vi.fn();
      // Used before the picture's size is known: both are applied once the marker exists.
      marker.setMap(map);
      marker.addListener('click', clicked);
      await settle();

      const [made] = FakeMarker.made;
      expect(made.options).toEqual({
        position: { lat: -33.9, lng: 18.4 },
        animation: 'fake-drop',
        icon: {
          url: 'http://x/pic-300x200.jpg',
          scaledSize: new FakeSize(75, 50),
          origin: new FakePoint(0, 0),
          anchor: new FakePoint(0, 0),
        },
        title: 'Bike',
        product: 7,
      });
      // `toEqual` ignores keys whose value is undefined, so the absence of a label needs a check
      // of its own.
      expect(made.options).not.toHaveProperty('label');
      expect(made.map).toBe((map as unknown as { map: FakeMap }).map);
      made.listeners['click'][0]();
      expect(clicked).toHaveBeenCalledOnce();
      expect(marker.product).toBe(7);
    });

    it('uses a square when the picture cannot be loaded', async () => {
      install();
      new GoogleMapsProvider().createMarker({
        ...markerOptions,
        icon: { ...markerOptions.icon, url: 'broken' },
      });
      await settle();

      // With no measured proportions the height takes the value of the width, 75 by 75, and the
      // marker is still made.
      expect((FakeMarker.made[0].options['icon'] as { scaledSize: FakeSize }).scaledSize).toEqual(
        new FakeSize(75, 75),
      );
    });

    // The same body runs for both marker classes; the second row removes `Marker`, which is what
    // makes the provider turn to the advanced class.
    it.each([
      ['legacy', {}],
      ['advanced', { Marker: undefined, marker: { AdvancedMarkerElement: FakeAdvancedMarker } }],
    ])('draws a %s bubble with its count, named for screen readers', async (_kind, api) => {
      install(api);
      const clicked = vi.fn();
      const bubble = new GoogleMapsProvider().createClusterMarker({
        position: { lat: -29.8, lng: 31 },
        count: 40,
        title: '40 listings',
      });
      bubble.addListener('click', clicked);
      await settle();

      // Only one of the two lists is filled in either case, so joining them yields the single
      // bubble whichever class made it.
      const [made] = [...FakeMarker.made, ...FakeAdvancedMarker.made] as {
        options: Record<string, unknown>;
        listeners: Record<string, (() => void)[]>;
      }[];
      expect(made.options).toMatchObject({
        position: { lat: -29.8, lng: 31 },
        title: '40 listings',
      });
      // The legacy marker carries its count in the `label` option, the advanced one in the text of
      // its `content` element.
      const shown =
        (made.options['label'] as { text: string } | undefined)?.text ??
        (made.options['content'] as HTMLElement).textContent;
      expect(shown).toBe('40');
      made.listeners['click'][0]();
      expect(clicked).toHaveBeenCalledOnce();
    });

    it('uses advanced markers where the legacy class is gone, hanging the picture from the position', async () => {
      install({ Marker: undefined, marker: { AdvancedMarkerElement: FakeAdvancedMarker } });
      const provider = new GoogleMapsProvider();
      const map = provider.createMap(document.createElement('div'), {
        center: { lat: 0, lng: 0 },
        zoom: 12,
        mapTypeId: 'roadmap',
        styles: [],
      });

      const marker = provider.createMarker(markerOptions);
      marker.setMap(map);
      await settle();

      const [made] = FakeAdvancedMarker.made;
      expect(made.options.position).toEqual({ lat: -33.9, lng: 18.4 });
      expect(made.map).toBe((map as unknown as { map: FakeMap }).map);
      // This element comes from `document.createElement`, so it is a real image and not a
      // `FakeImage`; the fake serves only to measure the picture beforehand.
      const picture = made.options.content;
      expect([picture.src, picture.width, picture.height]).toEqual([
        'http://x/pic-300x200.jpg',
        75,
        50,
      ]);
      // Advanced markers hang from their bottom centre: shift so the top-left sits there.
      expect(picture.style.transform).toBe('translate(37.5px, 50px)');
    });
  });
});

describe('loadMapsScript', () => {
  // `loadMapsScript` adds nothing while its tag is in the document, so a script left behind would
  // turn the next test's load into a no-op.
  afterEach(() => document.head.querySelectorAll('script').forEach((script) => script.remove()));

  it('loads the API once, with the key, v=3.exp and the places library', async () => {
    const first = loadMapsScript('KEY 1');
    const second = loadMapsScript('KEY 1');
    const scripts = Array.from(document.head.querySelectorAll('script'));
    // The first call's promise waits for this event, so it has to be fired before the `await`
    // below.
    scripts[0]?.dispatchEvent(new Event('load'));
    await Promise.all([first, second]);

    expect(scripts).toHaveLength(1);
    // The space in `KEY 1` checks the encoding: reading the address back through `URL` must give
    // the key unchanged.
    const url = new URL(scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'KEY 1',
      v: '3.exp',
      libraries: 'places',
    });
  });

  it('loads nothing without a key, and lets the app start when the script fails', async () => {
    await loadMapsScript('');
    // An empty key ends the call before any element is created.
    expect(document.head.querySelector('script')).toBeNull();

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loading = loadMapsScript('KEY');
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    // The promise resolves on an error too, since a rejection would reach the start-up that waits
    // for it; the log entry is the only trace of the failure.
    await expect(loading).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error loading the maps service', expect.anything());
    log.mockRestore();
  });
});
