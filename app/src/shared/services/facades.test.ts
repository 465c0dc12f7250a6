/*
 * Checks the resource services against a fake HTTP backend: what request each call sends and what
 * its caller gets back. A table of calls drives one shared test, which sends the call, compares
 * method, path and body, then flushes an answer and expects it to come out unchanged. Separate
 * tests cover the sharing of the category list, failures and the query string of a search. The
 * rows hold functions, not observables, because the services exist only once `beforeEach` has run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Comment } from '../models/comment';
import { Offer } from '../models/offer';
import { Product } from '../models/product';
import { Profile } from '../models/profile';
import { ProductSearchFilter } from '../models/product-search-filter';
import { Trade } from '../models/trade';
import { apiUrl, capture, setUpHttpTesting } from '../../testing/http';
import { CategoryService } from './category.service';
import { ProductListService } from './product-list.service';
import { ProfileService } from './profile.service';
import { SingleProductService } from './single-product.service';

interface Facades {
  products: ProductListService;
  single: SingleProductService;
  categories: CategoryService;
  profiles: ProfileService;
}

/**
 * The ids matter to the paths below: `update` takes 12 from `id` here, and `updateProfile` takes 3
 * from the profile's `user`, as neither call is given an id of its own.
 */
const product = Object.assign(new Product(), { id: 12, title: 'Bike', author: 3 });
const profile = Object.assign(new Profile(), { user: 3, phone: '0821234567' });
const comment: Comment = { product_id: 12, sender: 3, text: 'Still there?' };
const trade = Object.assign(new Trade(), { desired_product: 12, offered_product: 9 });
const offer = Object.assign(new Offer(), { product: 12, amount: '150' });

const cases: {
  name: string;
  call: (f: Facades) => Observable<unknown>;
  method: string;
  url: string;
  /**
   * Left out for calls that must send no body; the shared test then expects the request's body to
   * be null.
   */
  body?: unknown;
}[] = [
  { name: 'getAll', call: (f) => f.products.getAll(), method: 'GET', url: '/products/' },
  { name: 'getFeatured', call: (f) => f.products.getFeatured(), method: 'GET', url: '/featured/' },
  {
    name: 'getCategoryProducts',
    call: (f) => f.products.getCategoryProducts(4),
    method: 'GET',
    url: '/categories/4/',
  },
  {
    name: 'getUserProducts',
    call: (f) => f.products.getUserProducts(3),
    method: 'GET',
    url: '/userproducts/3/',
  },
  {
    name: 'getTradesToUser',
    call: (f) => f.products.getTradesToUser(3),
    method: 'GET',
    url: '/usertrades/3/',
  },
  {
    name: 'getOffersToUser',
    call: (f) => f.products.getOffersToUser(3),
    method: 'GET',
    url: '/useroffers/3/',
  },
  { name: 'getListing', call: (f) => f.single.getListing(12), method: 'GET', url: '/products/12/' },
  {
    name: 'save',
    call: (f) => f.single.save(product),
    method: 'POST',
    url: '/products/',
    body: product,
  },
  {
    name: 'update, addressed by the product it sends',
    call: (f) => f.single.update(product),
    method: 'PATCH',
    url: '/products/12/',
    body: product,
  },
  {
    name: 'addComment',
    call: (f) => f.single.addComment(comment),
    method: 'POST',
    url: '/comments/',
    body: comment,
  },
  {
    name: 'makeTrade',
    call: (f) => f.single.makeTrade(trade),
    method: 'POST',
    url: '/trades/',
    body: trade,
  },
  {
    name: 'makeOffer',
    call: (f) => f.single.makeOffer(offer),
    method: 'POST',
    url: '/offers/',
    body: offer,
  },
  {
    name: 'declineOffer',
    call: (f) => f.single.declineOffer(8),
    method: 'DELETE',
    url: '/offers/8/',
  },
  {
    name: 'categories getAll',
    call: (f) => f.categories.getAll(),
    method: 'GET',
    url: '/categories/',
  },
  {
    name: 'getProfile',
    call: (f) => f.profiles.getProfile(3),
    method: 'GET',
    url: '/users/profiles/3/',
  },
  {
    name: 'getUsername, without a trailing slash',
    // The whole address is compared, so a slash added for uniformity with the other paths would
    // fail this row.
    call: (f) => f.profiles.getUsername(3),
    method: 'GET',
    url: '/users/3',
  },
  {
    name: "updateProfile, addressed by the profile's user",
    call: (f) => f.profiles.updateProfile(profile),
    method: 'PUT',
    url: '/users/profiles/3/',
    body: profile,
  },
  {
    name: 'createProfile',
    call: (f) => f.profiles.createProfile(profile),
    method: 'POST',
    url: '/users/profiles/',
    body: profile,
  },
];

describe('resource facades', () => {
  let http: HttpTestingController;
  let facades: Facades;

  beforeEach(() => {
    // The fake backend has to be in place before the services are injected, since TestBed accepts
    // no further providers after the first injection.
    http = setUpHttpTesting();
    facades = {
      products: TestBed.inject(ProductListService),
      single: TestBed.inject(SingleProductService),
      categories: TestBed.inject(CategoryService),
      profiles: TestBed.inject(ProfileService),
    };
  });

  // Fails a test that leaves a request unclaimed, so a call that sends something extra is caught
  // even where no line looks for it.
  afterEach(() => http.verify());

  it.each(cases)('$name: $method $url', ({ call, method, url, body }) => {
    // One list answers every row, whatever type the call declares. The unknown `extra` field would
    // vanish if a service picked out the fields it knows.
    const answer = [{ id: 1, extra: 'kept' }];
    const result = capture(call(facades));
    const request = http.expectOne(apiUrl(url));
    expect(request.request.method).toBe(method);
    // The body leaves as JSON text, so it is parsed before the comparison. The expected object
    // takes the same trip through JSON, which turns class instances into plain objects and drops
    // undefined fields.
    expect(
      request.request.body === null ? undefined : JSON.parse(request.request.body as string),
    ).toEqual(body === undefined ? undefined : JSON.parse(JSON.stringify(body)));
    // The controller passes a flushed string on as it is, so getting the list back shows that the
    // text is parsed behind the service.
    request.flush(JSON.stringify(answer));
    expect(result.outcome).toEqual({ value: answer });
  });

  // Three stages in a fixed order: a failure that must not be remembered, two calls sharing one
  // request, and a call served after the answer without a request.
  it('asks for the categories once a visit, and again after a failure', () => {
    const categories = [{ id: 1, cat_title: 'Bikes' }];
    const failed = capture(facades.categories.getAll());
    http.expectOne(apiUrl('/categories/')).flush('down', { status: 503, statusText: 'Down' });
    expect(failed.outcome).toEqual({ failure: expect.anything() });

    const first = capture(facades.categories.getAll());
    // Made while the first request is still open. `expectOne` below throws on two matches, so this
    // call has to join the first rather than send its own.
    const alongside = capture(facades.categories.getAll());
    http.expectOne(apiUrl('/categories/')).flush(categories);
    // Made after the answer arrived; claimed requests no longer count, so `expectNone` would only
    // find one newly sent by this call.
    const later = capture(facades.categories.getAll());
    http.expectNone(apiUrl('/categories/'));
    expect([first.outcome, alongside.outcome, later.outcome]).toEqual(
      Array(3).fill({ value: categories }),
    );
  });

  it('hands a failure on unchanged', () => {
    const result = capture(facades.profiles.getProfile(99));
    http
      .expectOne(apiUrl('/users/profiles/99/'))
      .flush('{"detail":"Not found."}', { status: 404, statusText: 'Not Found' });
    // The failure is the parsed body of the 404 itself, not Angular's error response wrapped round
    // it.
    expect(result.outcome).toEqual({ failure: { detail: 'Not found.' } });
  });

  // Empty values and 0 are still sent, a space becomes `%20`, and a filter that was never set is
  // absent from the address.
  it.each([
    {
      name: 'nothing chosen',
      filters: [
        ['query', ''],
        ['location', ''],
        ['category', 0],
      ] as const,
      url: '/search/?query=&location=&category=0',
    },
    {
      name: 'everything chosen',
      filters: [
        ['query', 'red bike'],
        ['location', 'Durban'],
        ['category', '4'],
      ] as const,
      url: '/search/?query=red%20bike&location=Durban&category=4',
    },
    {
      name: 'filters set in another order',
      filters: [
        ['category', '4'],
        ['query', 'x'],
      ] as const,
      url: '/search/?category=4&query=x',
    },
  ])('getSearchResult with $name sends the filters in their order', ({ filters, url }) => {
    const filter = new ProductSearchFilter();
    // The order of these calls decides the order in the address: setting category before query
    // gives `?category=4&query=x`.
    for (const [name, value] of filters) filter.filters.set(name, value);
    facades.products.getSearchResult(filter).subscribe();
    // Accepts whatever address was sent, so that a wrong query string shows up as a readable
    // difference in the comparison below.
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(apiUrl(url));
    request.flush('[]');
  });
});
