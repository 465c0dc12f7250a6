/*
 * Checks how MapsService shares geocoding requests, keeps or forgets their answers, and picks a
 * provider. A fake provider records each request with its callback, so a test decides when an
 * answer comes and with what status. Callers' answers land in a second list; comparing the two
 * shows which calls reached the provider and which the cache served.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EmbeddedMapsProvider } from './embedded-maps-provider';
import { GoogleMapsProvider } from './google-maps-provider';
import { MAPS_CONFIG } from './maps-config';
import { GeocoderCallback, GeocoderResult } from './maps-types';
import { MapsService } from './maps.service';

const place = (lat: number, lng: number): GeocoderResult[] => [
  { geometry: { location: { lat, lng } } },
];

/** A provider whose geocoder answers only when the test says so. */
function setUp() {
  // Requests that reached the provider, in the order sent; a test calls `answer` to finish one.
  const pending: { address: string; answer: GeocoderCallback }[] = [];
  const provider = {
    createGeocoder: vi.fn(() => ({
      geocode: (request: { address: string }, answer: GeocoderCallback) =>
        pending.push({ address: request.address, answer }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MAPS_CONFIG, useValue: { apiKey: '', tileUrl: '', tileAttribution: '' } },
      { provide: EmbeddedMapsProvider, useValue: provider },
    ],
  });
  const answers: [string, string, GeocoderResult[] | null][] = [];
  // Repeated calls get the same cached geocoder from the service, so they share one cache. The
  // address is recorded as asked, spaces included.
  const ask = (address: string) =>
    TestBed.inject(MapsService)
      .createGeocoder()
      .geocode({ address }, (results, status) => answers.push([address, status, results]));
  return { pending, ask, answers };
}

/**
 * The timer fires after the promise callbacks already queued, so answers delivered through them
 * are in before the assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('MapsService geocoding cache', () => {
  it('asks once per distinct place while requests for it are under way, answering every caller', async () => {
    const { pending, ask, answers } = setUp();
    // Six asks for two places: Durban four times, once padded with spaces, and Cape Town twice.
    const locations = ['Durban', 'Cape Town', 'Durban', ' Durban ', 'Cape Town', 'Durban'];

    locations.forEach(ask);
    expect(pending.map((request) => request.address)).toEqual(['Durban', 'Cape Town']);
    // Answered in reverse order, so a result matched to its callers by order instead of address
    // would show.
    pending[1].answer(place(-33.9, 18.4), 'OK');
    pending[0].answer(place(-29.9, 31.0), 'OK');
    await settle();

    expect(answers).toHaveLength(locations.length);
    // Trimming counts the padded ask too, hence four; `any(String)` admits its untrimmed address.
    expect(answers.filter(([address]) => address.trim() === 'Durban')).toEqual(
      Array(4).fill([expect.any(String), 'OK', place(-29.9, 31.0)]),
    );
  });

  it.each(['OK', 'ZERO_RESULTS'])(
    'keeps a %s answer: a reopened map asks nothing again',
    async (status) => {
      const { pending, ask, answers } = setUp();
      ask('Soweto');
      // ZERO_RESULTS comes with an empty list, and must be kept just as a found place is.
      pending[0].answer(status === 'OK' ? place(-26.2, 27.9) : [], status);
      await settle();

      ask('Soweto');
      await settle();

      expect(pending).toHaveLength(1);
      expect(answers.map(([, given]) => given)).toEqual([status, status]);
    },
  );

  it.each(['ERROR', 'OVER_QUERY_LIMIT', 'UNKNOWN_ERROR'])(
    'forgets a failed request (%s), so a later map asks again',
    async (status) => {
      const { pending, ask, answers } = setUp();
      ask('Soweto');
      pending[0].answer(null, status);
      await settle();

      ask('Soweto');
      // A second pending entry exists only if the failure was forgotten; otherwise this line
      // throws.
      pending[1].answer(place(-26.2, 27.9), 'OK');
      await settle();

      expect(answers.map(([, given]) => given)).toEqual([status, 'OK']);
    },
  );

  it('answers an empty location without asking the maps service', async () => {
    const { pending, ask, answers } = setUp();

    ask('');
    ask('   ');
    await settle();

    expect(pending).toHaveLength(0);
    expect(answers.map(([, status, results]) => [status, results])).toEqual([
      ['INVALID_REQUEST', null],
      ['INVALID_REQUEST', null],
    ]);
  });
});

describe('MapsService provider choice', () => {
  // The service picks its provider once, as it is built, so each key needs a fresh injector.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['a maps key', 'KEY', GoogleMapsProvider],
    ['no maps key', '', EmbeddedMapsProvider],
  ])('uses the right provider with %s', (_case, apiKey, expected) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MAPS_CONFIG, useValue: { apiKey, tileUrl: '', tileAttribution: '' } },
        { provide: GoogleMapsProvider, useValue: new (class Google {})() },
        { provide: EmbeddedMapsProvider, useValue: new (class Embedded {})() },
      ],
    });

    // `toBe` compares identity, which tells the two empty fakes apart.
    expect(TestBed.inject(MapsService).provider).toBe(TestBed.inject<object>(expected));
  });
});
