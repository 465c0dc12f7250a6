/*
 * Exercises EmbeddedMapsProvider in two parts: place lookups, answered through Angular's HTTP
 * testing controller, and real Leaflet maps drawn into a jsdom element. Lookups call back as soon
 * as the test flushes a response, so they are checked at once. Map and marker calls are queued
 * behind promises for the library, so those tests act first, wait for the map, and then inspect
 * the DOM. Each test calls setUp, directly or through makeMap, before the shared controller is
 * used.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { apiUrl, setUpHttpTesting } from '../../testing/http';
import { EmbeddedMapsProvider } from './embedded-maps-provider';
import { MAPS_CONFIG } from './maps-config';
import { LatLngBounds } from './maps-types';

/**
 * Assigned anew by setUp and read by the afterEach hooks, so a test that skips setUp would verify
 * a missing or earlier controller.
 */
let http: HttpTestingController;

function setUp(): EmbeddedMapsProvider {
  http = setUpHttpTesting({
    provide: MAPS_CONFIG,
    useValue: {
      apiKey: '',
      tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      tileAttribution: '&copy; Test tiles',
    },
  });
  return TestBed.inject(EmbeddedMapsProvider);
}

/**
 * A real 20 ms timer gives the promise callbacks queued by setMap, addListener and zoomTo time to
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits for the map library, which is fetched with the first map. */
async function mapReady(element: HTMLElement): Promise<void> {
  // Leaflet puts this class on the container while the map is being constructed, before the view's
  // ready promise resolves; markers are added later still, hence the extra settle.
  await vi.waitFor(() => expect(element.classList).toContain('leaflet-container'));
  await settle();
}

describe('EmbeddedMapsProvider places from the server', () => {
  // Fails a test that leaves a request it never expected, such as a duplicate lookup.
  afterEach(() => http.verify());

  it('suggests the places that the server predicts for the typed text', () => {
    const answer = vi.fn();
    setUp().createAutocompleteService().getPlacePredictions({ input: 'Port E&l' }, answer);

    // The ampersand must arrive as %26; left raw it would end the input parameter after "Port E".
    const request = http.expectOne(apiUrl('/places/autocomplete/?input=Port%20E%26l'));
    expect(request.request.method).toBe('GET');
    request.flush({ status: 'OK', predictions: [{ description: 'Port Elizabeth, Eastern Cape' }] });

    expect(answer).toHaveBeenCalledExactlyOnceWith(
      [{ description: 'Port Elizabeth, Eastern Cape' }],
      'OK',
    );
  });

  it.each([
    ['found', { status: 'OK', results: [{ geometry: { location: { lat: -29.86, lng: 31.03 } } }] }],
    ['not found', { status: 'ZERO_RESULTS', results: [] }],
  ])('hands on a %s geocoding answer as the server gave it', (_case, body) => {
    const answer = vi.fn();
    setUp().createGeocoder().geocode({ address: 'Durban' }, answer);

    http.expectOne(apiUrl('/places/geocode/?address=Durban')).flush(body);

    // ZERO_RESULTS comes in a successful HTTP response, so it reaches the callback with its empty
    // array, not null.
    expect(answer).toHaveBeenCalledExactlyOnceWith(body.results, body.status);
  });

  it('answers a failed request with no results and a failure status', () => {
    const predictions = vi.fn();
    const places = vi.fn();
    const provider = setUp();
    provider.createAutocompleteService().getPlacePredictions({ input: 'Dur' }, predictions);
    provider.createGeocoder().geocode({ address: 'Durban' }, places);

    http
      .expectOne(apiUrl('/places/autocomplete/?input=Dur'))
      .flush({ detail: 'Server error.' }, { status: 500, statusText: 'Server Error' });
    // A network error and the 500 above both take the error path, but the two services report
    // different statuses.
    http.expectOne(apiUrl('/places/geocode/?address=Durban')).error(new ProgressEvent('error'));

    expect(predictions).toHaveBeenCalledExactlyOnceWith(null, 'UNKNOWN_ERROR');
    expect(places).toHaveBeenCalledExactlyOnceWith(null, 'ERROR');
  });
});

describe('EmbeddedMapsProvider map and markers', () => {
  afterEach(() => {
    http.verify();
    document.body.replaceChildren();
  });

  function makeMap(bounds?: LatLngBounds) {
    const provider = setUp();
    const element = document.createElement('div');
    // jsdom lays nothing out; Leaflet reads the container's size to pick its tiles.
    Object.defineProperties(element, {
      clientWidth: { value: 390 },
      clientHeight: { value: 600 },
    });
    document.body.append(element);
    // createMap returns its view immediately, while the Leaflet map is built later; callers must
    // await mapReady before looking at the DOM.
    const map = provider.createMap(element, {
      center: { lat: -33.92, lng: 18.42 },
      zoom: 12,
      mapTypeId: 'roadmap',
      styles: [],
      bounds,
    });
    return { provider, element, map };
  }

  it('shows the configured tiles with their credit line', async () => {
    const { element } = makeMap();
    await mapReady(element);

    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The 12 is the zoom passed by makeMap; column and row depend on the view, so any digits will
    // do.
    expect(tile?.src).toMatch(/^http:\/\/tiles\.test\/12\/\d+\/\d+\.png$/);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      '© Test tiles',
    );
  });

  it('draws the picture 75 px wide, height in proportion, its top-left corner on the position', async () => {
    const { provider, element, map } = makeMap();
    const clicked = vi.fn();

    const marker = provider.createMarker({
      position: { lat: -33.92, lng: 18.42 },
      animation: 'DROP',
      icon: { url: 'http://x/bike.jpg', origin: { x: 0, y: 0 }, anchor: { x: 0, y: 0 }, width: 75 },
      title: 'Bike',
      product: 7,
    });
    // Both calls are made before Leaflet is ready, which checks that the marker queues them rather
    // than losing them.
    marker.setMap(map);
    marker.addListener('click', clicked);
    await mapReady(element);

    const icon = element.querySelector<HTMLElement>('.leaflet-marker-icon.map-marker');
    const picture = icon?.querySelector('img');
    expect(picture?.src).toBe('http://x/bike.jpg');
    expect(picture?.alt).toBe('Bike');
    expect([picture?.style.width, picture?.style.height]).toEqual(['75px', 'auto']);
    // The wrapper gets no inline size because the icon is made with a null iconSize; a fixed box
    // would override the picture's own proportions.
    expect([icon?.style.width, icon?.style.height]).toEqual(['', '']);
    expect([icon?.style.marginLeft, icon?.style.marginTop]).toEqual(['0px', '0px']);
    expect(icon?.getAttribute('role')).toBe('button');
    expect(marker.product).toBe(7);

    icon?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledOnce();

    // Removal also waits on the marker's promise, so the icon is still in the DOM until settle has
    // passed.
    marker.setMap(null);
    await settle();
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
  });

  it('draws a bubble that shows its count and is named for screen readers', async () => {
    const { provider, element, map } = makeMap();
    const clicked = vi.fn();

    const bubble = provider.createClusterMarker({
      position: { lat: -33.92, lng: 18.42 },
      count: 40,
      title: '40 listings',
    });
    bubble.setMap(map);
    bubble.addListener('click', clicked);
    await mapReady(element);

    // A count of 40 falls in the 10 to 99 band, so the bubble is 42 px wide and its anchor is 21
    // px in from each edge, which Leaflet applies as negative margins.
    const icon = element.querySelector<HTMLElement>('.leaflet-marker-icon.map-cluster');
    expect(icon?.textContent).toBe('40');
    expect(icon?.getAttribute('role')).toBe('button');
    expect(icon?.getAttribute('aria-label')).toBe('40 listings');
    expect(icon?.querySelector('[aria-hidden="true"]')?.textContent).toBe('40');
    // Centred on the place, not hanging from it like a picture.
    expect([icon?.style.marginLeft, icon?.style.marginTop]).toEqual(['-21px', '-21px']);
    expect(bubble.product).toBeUndefined();

    icon?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(clicked).toHaveBeenCalledOnce();
    for (const key of ['Enter', ' ', 'Tab']) {
      icon?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // One mouse click plus Enter and Space makes three; Tab must not trigger the handler, since it
    // moves the focus.
    expect(clicked).toHaveBeenCalledTimes(3);
  });

  it('opens fitted to a box, tells its view, and calls back when the view has moved', async () => {
    const country = { west: 16.45, south: -34.84, east: 32.9, north: -22.12 };
    // The box takes over from the centre and zoom 12 that makeMap also passes. The element already
    // reports a width of 390, so the fit happens as the map is built, without waiting for a
    // resize.
    const { element, map } = makeMap(country);
    const moved = vi.fn();
    map.onViewChange(moved);
    await mapReady(element);

    const view = map.bounds();
    expect(view).toBeDefined();
    // Fitting picks a zoom at which the whole box is visible, so the view's edges lie on or
    // outside the box, rarely exactly on it.
    expect(view!.west).toBeLessThanOrEqual(country.west);
    expect(view!.east).toBeGreaterThanOrEqual(country.east);
    expect(map.zoom()).toBeLessThan(8);

    map.zoomTo({ lat: -29.86, lng: 31.03 }, 12);
    await settle();
    expect(map.zoom()).toBe(12);
    expect(moved).toHaveBeenCalled();
    // At zoom 12 the world is 256 × 4096 pixels wide, so 390 pixels span about 0.13 degrees of
    // longitude, with the requested 31.03 inside.
    const near = map.bounds()!;
    expect(near.west).toBeLessThan(31.03);
    expect(near.east).toBeGreaterThan(31.03);
  });
});
