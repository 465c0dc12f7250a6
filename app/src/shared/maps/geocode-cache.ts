import { GeocoderCallback, GeocoderResult, GeocoderStatus } from './maps-types';

interface Answer {
  results: GeocoderResult[] | null;
  status: string;
}

type Ask = (address: string, callback: GeocoderCallback) => void;

/**
 * One geocoding answer per location text for the whole run: listings share few places, and a
 * reopened map must not ask again. Requests for a text already under way wait for its answer.
 * Only definite answers are kept; a failed request may be retried by the next caller.
 */
export class GeocodeCache {
  private readonly answers = new Map<string, Promise<Answer>>();

  constructor(private readonly ask: Ask) {}

  geocode(address: string, callback: GeocoderCallback): void {
    const key = address.trim();
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.request(key);
      this.answers.set(key, answer);
      void answer.then(({ status }) => {
        if (status !== GeocoderStatus.OK && status !== GeocoderStatus.ZERO_RESULTS) {
          this.answers.delete(key);
        }
      });
    }
    void answer.then(({ results, status }) => callback(results, status));
  }

  private request(address: string): Promise<Answer> {
    if (!address) {
      // Nothing to look up: every maps service answers an empty address the same way.
      return Promise.resolve({ results: null, status: 'INVALID_REQUEST' });
    }
    return new Promise((resolve) => {
      try {
        this.ask(address, (results, status) => resolve({ results, status }));
      } catch {
        resolve({ results: null, status: 'ERROR' });
      }
    });
  }
}
