/*
 * Checks how the listing form turns the text of its searchbar into place suggestions, and a chosen
 * suggestion into the product's location. A fake MapsService keeps each request with its callback
 * in `searches`, so a test decides when, and in which order, the answers arrive. `search` types
 * and waits for the form to be drawn, the test calls a stored `answer`, and `shownRows` reads what
 * the list then shows.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { controlNamed, enterValue } from '../../testing/ionic-controls';
import { MapsService } from '../maps/maps.service';
import { PlacePrediction, PredictionsCallback } from '../maps/maps-types';
import { Product } from '../models/product';
import { ListingFormComponent } from './listing-form.component';

const places = (...descriptions: string[]): PlacePrediction[] =>
  descriptions.map((description) => ({ description }));

describe('ListingFormComponent place suggestions', () => {
  let searches: { input: string; answer: PredictionsCallback }[];
  let fixture: ComponentFixture<ListingFormComponent>;
  let form: ListingFormComponent;
  let root: HTMLElement;

  beforeEach(() => {
    searches = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MapsService,
          useValue: {
            createAutocompleteService: () => ({
              // Nothing answers by itself; the index in `searches` is the order in which the
              // requests were sent.
              getPlacePredictions: (request: { input: string }, answer: PredictionsCallback) =>
                searches.push({ input: request.input, answer }),
            }),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(ListingFormComponent);
    // `product` is a required input, so it is set before the first `detectChanges` draws the form.
    fixture.componentRef.setInput('product', Object.assign(new Product(), { type: 'sell' }));
    fixture.detectChanges();
    form = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  });

  /** Types into the bar; the form is drawn before any answer comes, as on a phone. */
  async function search(text: string): Promise<void> {
    enterValue(root.querySelector('ion-searchbar')!, text);
    await fixture.whenStable();
  }

  /** The rows drawn once the form has caught up: an answer comes in a callback, no template event. */
  async function shownRows(): Promise<string[]> {
    await fixture.whenStable();
    return Array.from(root.querySelectorAll('.suggestions ion-item')).map(
      (row) => row.textContent?.trim() ?? '',
    );
  }

  it('sends one request per change, undelayed and unmerged', async () => {
    for (const text of ['S', 'St', 'Ste']) await search(text);
    expect(searches.map((request) => request.input)).toEqual(['S', 'St', 'Ste']);
  });

  // `order` indexes both `searches` and `answers`. With [1, 0] the answer for "Stellen" comes
  // first; the callback for "Ste" still holds round 1 while the form is at round 2, so it returns
  // without touching the list.
  it.each([
    { name: 'in order', order: [0, 1] },
    { name: 'the older one last', order: [1, 0] },
  ])('shows the answer for the latest text when answers arrive $name', async ({ order }) => {
    await search('Ste');
    await search('Stellen');
    // The answers differ in length, so two rows would show that the outdated one filled the list.
    const answers = [
      places('Stellenbosch, Western Cape', 'Sterkspruit, Eastern Cape'),
      places('Stellenbosch, Western Cape'),
    ];
    for (const index of order) searches[index].answer(answers[index], 'OK');
    expect(await shownRows()).toEqual(['Stellenbosch, Western Cape']);
  });

  it('shows an answer without a list as no suggestions and hides the list', async () => {
    await search('Ste');
    searches[0].answer(places('Stellenbosch, Western Cape'), 'OK');
    expect(await shownRows()).toEqual(['Stellenbosch, Western Cape']);
    await search('Stex');
    // The form turns a null list into an empty one; it does not read the status.
    searches[1].answer(null, 'ZERO_RESULTS');
    expect(await shownRows()).toEqual([]);
    expect(root.querySelector('.suggestions')).toBeNull();
  });

  it('empties the list without a request when the bar is emptied, and ignores a late answer', async () => {
    await search('Ste');
    await search('');
    // Emptying the bar sends nothing but still starts round 2, which makes the pending answer of
    // round 1 outdated.
    expect(searches).toHaveLength(1);
    searches[0].answer(places('Stellenbosch, Western Cape'), 'OK');
    expect(await shownRows()).toEqual([]);
  });

  it('puts a chosen suggestion into Location over a typed place and clears the bar', async () => {
    enterValue(controlNamed(root, 'ion-input', 'Location'), 'typed by hand');
    await search('Ste');
    searches[0].answer(places('Paarl, Western Cape', 'Stellenbosch, Western Cape'), 'OK');
    // This request stays unanswered for now, so the two rows for "Ste" remain and the second can
    // be clicked.
    await search('Stel');
    await shownRows();
    (root.querySelectorAll('.suggestions ion-item')[1] as HTMLElement).click();
    // The answer to a text typed before the choice must not bring the list back.
    searches[1].answer(places('Stellenbosch, Western Cape'), 'OK');
    await fixture.whenStable();
    expect(form.product.location).toBe('Stellenbosch, Western Cape');
    expect(form.autocompleteInput).toBe('');
    expect((root.querySelector('ion-searchbar') as unknown as { value: unknown }).value).toBe('');
    expect(await shownRows()).toEqual([]);
    // Clearing the bar through a choice sent no third request.
    expect(searches).toHaveLength(2);
  });
});
