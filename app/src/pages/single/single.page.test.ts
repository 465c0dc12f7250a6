import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PhoneDialer } from '../../shared/helpers/phone-dialer';
import { FavouritesService } from '../../shared/services/favourites.service';
import { ShareService } from '../../shared/helpers/share.service';
import { Comment } from '../../shared/models/comment';
import { Product } from '../../shared/models/product';
import { ConnectionStatusService } from '../../shared/offline/connection-status.service';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { UserService } from '../../shared/services/user.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { SinglePage } from './single.page';

/**
 * A full listing in which every field can be overridden, since the given fields are spread last.
 * The date is built from local parts, so it reads "05 03 2026 - 7:04" in any time zone. A
 * different `author` would break `answerListing`, which expects the requests for owner 11.
 */
const listing = (fields: Partial<Product> = {}): Product =>
  Object.assign(new Product(), {
    id: 7,
    title: 'Road bike',
    body: '<p>Fast <b>and</b> light</p>',
    date: new Date(2026, 2, 5, 7, 4).toISOString(),
    image: 'data:image/png;base64,AAAA',
    location: 'Cape Town',
    condition: 'new',
    type: 'sell',
    price: 2500,
    category: 3,
    author: 11,
    warranty: true,
    shipping: false,
    featured: true,
    comments: [],
    ...fields,
  });

/**
 * Senders are numbered from 20, so none of them is the logged-in user 5 or the owner 11. A count
 * of 2 gives user0 and user1; a count of 0 gives an empty list.
 */
const commentsOf = (count: number): Comment[] =>
  Array.from({ length: count }, (_, i) => ({
    sender: 20 + i,
    sender_name: `user${i}`,
    sender_image: '',
    text: `comment ${i}`,
  }));

describe('SinglePage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<SinglePage>;
  let page: SinglePage;
  let overlays: FakeOverlays;
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const prompt = { directTologin: vi.fn(() => Promise.resolve()) };
  const dialer = { phone: vi.fn() };
  const sharer = { share: vi.fn(() => Promise.resolve()) };
  const favourites = { has: () => false, refresh: vi.fn(), toggle: vi.fn() };

  beforeEach(() => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block instead of an assignment to the two variables.
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: LoginPromptService, useValue: prompt },
      { provide: PhoneDialer, useValue: dialer },
      { provide: ShareService, useValue: sharer },
      { provide: FavouritesService, useValue: favourites },
    ));
  });

  afterEach(() => endScreenTest(http));

  /** Builds the screen for listing 7, logged in as user 5 unless told otherwise. */
  function open(loggedIn = true): void {
    // Signing in comes before the page is created, so that its first load already knows user 5 and
    // asks for that user's profile and name.
    if (loggedIn) signIn({ id: 5, token: 'tok' });
    fixture = TestBed.createComponent(SinglePage);
    page = fixture.componentInstance;
    // Angular runs the init hook during the first change detection, so the listing id has to be
    // set before it.
    fixture.componentRef.setInput('product', 7);
    fixture.detectChanges();
  }

  /** Answers the load of a logged-in screen: own profile and name, listing, owner, category. */
  function answerLoad(product: Product = listing()): void {
    // The image and username given here return later as `sender_image` and `sender_name` in the
    // comment and offer that the page posts.
    http.expectOne(apiUrl('/users/profiles/5/')).flush({ image: 'data:me', phone: '', user: 5 });
    http.expectOne(apiUrl('/users/5')).flush({ id: 5, username: 'ann' });
    answerListing(product);
  }

  // Answers only the listing's part of a load, which serves a visitor's screen and also the reload
  // after a comment. The listing has to be flushed first: the requests for its owner are sent once
  // its author is known, and `expectOne` throws when a request is not there yet.
  function answerListing(product: Product = listing()): void {
    http.expectOne(apiUrl('/products/7/')).flush(product);
    http.expectOne(apiUrl('/users/profiles/11/')).flush({
      phone: '0821234567',
      user: 11,
      rating: { average: 4.8, count: 12 },
    });
    http.expectOne(apiUrl('/users/11')).flush({ id: 11, username: 'thabo' });
    // A reload finds the categories kept from the first answer.
    for (const request of http.match(apiUrl('/categories/'))) {
      // Category 3 has to be looked up by id: taking the first entry would put "Pets" in the title
      // instead of "Bikes".
      request.flush([
        { id: 2, cat_title: 'Pets' },
        { id: 3, cat_title: 'Bikes' },
      ]);
    }
    fixture.detectChanges();
  }

  // Runs of white space become one plain space, and that includes the non-breaking space inside
  // prices. An exact price therefore has to be compared against an element's own text, not against
  // this.
  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  }

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Finds a button by its exact trimmed text or by its aria-label, so buttons that show only an
  // icon can be pressed too. A missing button throws with the label in the message, and the view
  // is rendered again after the click so the caller can look at the result.
  function clickButton(label: string): void {
    const button = Array.from(element().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    fixture.detectChanges();
  }

  describe('loading', () => {
    it('asks for the listing, then its owner and category; nothing about a user nobody is', () => {
      open(false);
      expect(page.loading()).toBe(true);
      const listingRequest = http.expectOne(apiUrl('/products/7/'));
      // Without a login there is no user to ask about, so only the listing's own request may be
      // waiting.
      http.expectNone(apiUrl('/users/5'));
      listingRequest.flush(listing());
      // The listing alone does not end the loading: the flag stays up until one of the follow-up
      // requests is answered.
      expect(page.loading()).toBe(true);
      http.expectOne(apiUrl('/users/profiles/11/')).flush({ phone: '0821234567' });
      // One flag, no count: the first answer hides the spinner although the category is pending.
      expect(page.loading()).toBe(false);
      http.expectOne(apiUrl('/users/11')).flush({ id: 11, username: 'thabo' });
      http.expectOne(apiUrl('/categories/')).flush([
        { id: 2, cat_title: 'Pets' },
        { id: 3, cat_title: 'Bikes' },
      ]);
      expect(page.product_owner().phone).toBe('0821234567');
      expect(page.category().cat_title).toBe('Bikes');
      fixture.detectChanges();
      expect(element().querySelector('ion-title')?.textContent).toBe('Bikes');
      expect(element().querySelector('.owner-name')?.textContent).toBe('thabo');
    });

    it('leaves the empty listing when the load fails', () => {
      open(false);
      http
        .expectOne(apiUrl('/products/7/'))
        .flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
      fixture.detectChanges();
      expect(page.loading()).toBe(false);
      expect(element().querySelector('h1')).toBeNull();
      expect(element().querySelector('.picture')).toBeNull();
      // The page still holds an empty listing, so the line keeps only its leading word where a
      // full listing reads "in Cape Town".
      expect(element().querySelector('.location')?.textContent?.trim()).toBe('in');
      expect(element().querySelector('.comment-count')?.textContent).toContain('0');
    });

    it('follows a logout that happens while the screen lives', () => {
      open();
      answerLoad();
      // The logout comes after the load is finished, so a login state copied once at the start
      // would still say true and fail here.
      TestBed.inject(UserService).purgeAuth();
      fixture.detectChanges();
      expect(page.loggedIn).toBe(false);
      expect(text()).toContain('Login to join conversation');
    });
  });

  describe('showing the listing', () => {
    it('shows every field of a full listing', () => {
      open(false);
      answerListing(listing({ comments: commentsOf(2) }));
      expect(element().querySelector('ion-title')?.textContent).toBe('Bikes');
      expect(element().querySelector('h1')?.textContent).toBe(
        'Purchase Road bike for only R 2\u00a0500',
      );
      expect(element().querySelector('.location')?.textContent).toBe('in Cape Town');
      expect(element().querySelector('.picture img')?.getAttribute('src')).toBe(
        'data:image/png;base64,AAAA',
      );
      expect(element().querySelector('.picture [aria-label="Share"]')).not.toBeNull();
      // Shipping is false in the default listing, so three of the four possible badges remain, in
      // their fixed order.
      expect(
        Array.from(element().querySelectorAll('.badges li')).map((b) => b.textContent?.trim()),
      ).toEqual(['New', 'Warranty', 'Featured']);
      expect(element().querySelector('.date')?.textContent).toBe('05 03 2026 - 7:04');
      expect(element().querySelector('.comment-count')?.textContent).toContain('2');
      expect(text()).toContain('Login to join conversation');
      expect(element().querySelector('ion-input')).toBeNull();
      expect(element().querySelectorAll('.sender-name')).toHaveLength(2);
    });

    it('asks for the cover at once and first, and for the other pictures as they are scrolled to', () => {
      open(false);
      answerListing(
        listing({ images: ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB'] }),
      );
      // Each picture is reduced to a pair of attributes. The null for the second one means that
      // `fetchpriority` is absent altogether, not merely set to a low value.
      const loading = Array.from(element().querySelectorAll('.picture img')).map((img) => [
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]);
      expect(loading).toEqual([
        ['eager', 'high'],
        ['lazy', null],
      ]);
    });

    it('shows no picture box for a listing without a picture, and still offers its address', () => {
      open(false);
      answerListing(listing({ image: '' }));
      expect(element().querySelector('.picture')).toBeNull();
      // With a picture the share button sits inside the picture box, so when the box is gone the
      // button has to appear somewhere else.
      expect(element().querySelector('[aria-label="Share"]')).not.toBeNull();
    });

    it('opens and closes the description, rendered as markup', () => {
      open(false);
      answerListing();
      expect(element().querySelector('.description')).toBeNull();
      clickButton('Description');
      // Finding a `b` element proves that the body was inserted as markup; escaped text would show
      // the tags as characters and hold no such element.
      expect(element().querySelector('.description b')?.textContent).toBe('and');
      clickButton('Close');
      expect(element().querySelector('.description')).toBeNull();
    });

    it('renders a hostile description without anything that could run', () => {
      // Angular warns on the console in development mode when it strips markup, which this test
      // provokes on purpose.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      open(false);
      answerListing(
        listing({
          body:
            '<p>Nice <em>bike</em></p><script>window.hacked = 1</script>' +
            '<img src="x" onerror="window.hacked = 2">' +
            '<a href="javascript:window.hacked = 3" onclick="window.hacked = 4">more</a>' +
            '<iframe src="javascript:alert(1)"></iframe>',
        }),
      );
      clickButton('Description');
      const description = element().querySelector('.description')!;
      expect(description.querySelector('em')?.textContent).toBe('bike');
      expect(description.querySelector('script, iframe')).toBeNull();
      // The last alternative looks for the script's text, which could stay behind as visible words
      // even after the script element itself is removed.
      expect(description.innerHTML).not.toMatch(/onerror|onclick|hacked = 1/);
      // The pattern is tied to the start because Angular's sanitizer puts "unsafe:" in front of
      // such an address and leaves the rest readable.
      expect(description.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    });

    it('lists 5 comments, then 5 more for each "Older comments", without asking the server', () => {
      open(false);
      answerListing(listing({ comments: commentsOf(12) }));
      // A function rather than a value, so that every expectation counts the rows anew. With 12
      // comments the counts run 5, 10 and then 12, where the last step adds only the two that are
      // left.
      const shown = () => element().querySelectorAll('.sender-name').length;
      expect(shown()).toBe(5);
      clickButton('Older comments');
      expect(shown()).toBe(10);
      clickButton('Older comments');
      expect(shown()).toBe(12);
      expect(text()).not.toContain('Older comments');
    });

    // Five is the edge case: it fills the first portion exactly, so nothing older remains to
    // offer.
    it.each([0, 5])('shows no "Older comments" with %i comments', (count) => {
      open(false);
      answerListing(listing({ comments: commentsOf(count) }));
      expect(element().querySelectorAll('.sender-name')).toHaveLength(count);
      expect(text()).not.toContain('Older comments');
    });
  });

  describe('comments', () => {
    it('posts the comment, then reloads the listing, empties the field and confirms', async () => {
      open();
      answerLoad();
      page.commentText.set('Still available?');
      // Setting the signal does not change the field at once; the wait lets the new value reach
      // the element before it is read.
      await fixture.whenStable();
      expect(element().querySelector<HTMLIonInputElement>('ion-input')?.value).toBe(
        'Still available?',
      );
      clickButton('Send comment');
      const post = http.expectOne(apiUrl('/comments/'));
      expect(post.request.method).toBe('POST');
      // The body was already turned into JSON text by the page, so it is parsed before comparing
      // and the order of its keys does not matter.
      expect(JSON.parse(post.request.body as string)).toEqual({
        product_id: 7,
        sender: 5,
        sender_image: 'data:me',
        sender_name: 'ann',
        text: 'Still available?',
      });
      post.flush({ id: 1 });
      // The page handles the answer asynchronously. Waiting for the emptied field gives it time to
      // send the reload, which `answerListing` then expects to find. The user's own profile and
      // name are not asked for again.
      await vi.waitFor(() => expect(page.commentText()).toBe(''));
      answerListing(listing({ comments: commentsOf(1) }));
      await vi.waitFor(() =>
        expect(overlays.toasts).toEqual([
          { message: 'Your comment was successfully sent.', duration: 3000 },
        ]),
      );
      // The single row comes from the reloaded listing, whose comment reads "comment 0", and not
      // from the text that was typed.
      expect(element().querySelectorAll('.sender-name')).toHaveLength(1);
      await fixture.whenStable();
      expect(element().querySelector<HTMLIonInputElement>('ion-input')?.value).toBe('');
    });

    it('keeps the typed comment when the post fails, and shows nothing', async () => {
      open();
      answerLoad();
      page.commentText.set('Hello');
      page.postComment();
      http
        .expectOne(apiUrl('/comments/'))
        .flush({ text: ['blank'] }, { status: 400, statusText: 'Bad Request' });
      // The cleared flag is the sign that the refusal has been handled, so the checks after it
      // cannot pass merely by running too early.
      await vi.waitFor(() => expect(page.loading()).toBe(false));
      expect(page.commentText()).toBe('Hello');
      expect(overlays.toasts).toEqual([]);
    });

    it('shows a comment the server could not be reached for as waiting to send', async () => {
      open();
      answerLoad();
      // The server was found out of reach a moment ago.
      TestBed.inject(ConnectionStatusService).requestFailed();
      page.commentText.set('Offline hello');
      page.postComment();
      // An error event stands for a request that got no answer at all, unlike the 400 in the test
      // before. A refusal leaves the text in the field, whereas a lost connection moves it to the
      // waiting row and empties the field.
      http.expectOne(apiUrl('/comments/')).error(new ProgressEvent('error'));
      await vi.waitFor(() =>
        expect(overlays.toastMessages).toEqual(['No connection: your comment is waiting to send.']),
      );
      fixture.detectChanges();
      const waiting = element().querySelector('.waiting')?.textContent ?? '';
      expect(waiting).toContain('Offline hello');
      expect(waiting).toContain('Waiting to send');
      expect(page.commentText()).toBe('');
    });

    it('answers a tapped comment with its sender name, replacing what was typed', () => {
      open();
      answerLoad(listing({ comments: commentsOf(2) }));
      page.commentText.set('half a thought');
      // jsdom has no Ionic elements behind the tags; stand in for the field's own focus method.
      const field = element().querySelector('ion-input') as HTMLElement & { setFocus?: unknown };
      const setFocus = vi.fn(() => Promise.resolve());
      field.setFocus = setFocus;
      // Index 1 is the second row, sent by user1, so the field has to read "user1, " with nothing
      // left of the half-typed text.
      element().querySelectorAll<HTMLElement>('.comments .comment-list ion-item')[1].click();
      expect(page.commentText()).toBe('user1, ');
      expect(setFocus).toHaveBeenCalled();
    });

    it('leaves the comment alone when a logged-out visitor taps a row', () => {
      open(false);
      answerListing(listing({ comments: commentsOf(1) }));
      element().querySelector<HTMLElement>('.comments .comment-list ion-item')!.click();
      expect(page.commentText()).toBe('');
    });
  });

  describe('message', () => {
    it('opens the conversation about the listing', () => {
      open();
      answerLoad();
      clickButton('Message');
      // Only the listing's id is handed over here, while the map and trade screens receive whole
      // records.
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('conversation', { product: 7 });
    });
  });

  describe('offer', () => {
    it('asks for an amount and sends it as typed, naming the listing and its owner', async () => {
      open();
      answerLoad();
      // The alert opens asynchronously, so the list of alerts may only be read after this promise
      // has settled.
      await page.offer();
      const [alert] = overlays.alerts;
      expect(alert.header).toBe('Make an offer for Road bike priced at R 2\u00a0500');
      expect(alert.inputs as AlertInput[]).toEqual([
        expect.objectContaining({ name: 'amount', placeholder: 'Amount (R)' }),
      ]);
      expect((alert.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Send', undefined],
      ]);
      // The amount goes out as the very text that was typed, with its space: "2 000" is neither
      // parsed nor tidied on the way.
      overlays.press(alert, 'Send', { amount: '2 000' });
      const post = http.expectOne(apiUrl('/offers/'));
      expect(JSON.parse(post.request.body as string)).toEqual({
        product: 7,
        amount: '2 000',
        product_user: 11,
        sender: 5,
        sender_name: 'ann',
        product_title: 'Road bike',
      });
      post.flush({ id: 3 });
      await vi.waitFor(() =>
        expect(overlays.toasts).toEqual([
          { message: 'Your offer was successfully submitted.', duration: 3000 },
        ]),
      );
    });

    it('sends an empty amount too, and only logs the refusal', async () => {
      open();
      answerLoad();
      await page.offer();
      // An empty amount is not held back by the page; the request goes out and the server's 400
      // decides.
      overlays.press(overlays.alerts[0], 'Send', { amount: '' });
      const post = http.expectOne(apiUrl('/offers/'));
      expect(JSON.parse(post.request.body as string).amount).toBe('');
      post.flush({ amount: ['A valid number is required.'] }, { status: 400, statusText: 'Bad' });
      await vi.waitFor(() => expect(page.loading()).toBe(false));
      expect(overlays.toasts).toEqual([]);
      // This matcher accepts only a spy, and the test installs none itself, so `console.error` has
      // to be replaced before the test body runs.
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('trade', () => {
    it('offers the user own products, then opens the trade with both whole records', async () => {
      open();
      const shown = listing();
      answerLoad(shown);
      clickButton('Trade');
      // The listing on screen is put among the user's own products as well, and the sheet is
      // expected to offer it too: the answer is listed as it comes, in the same order.
      const mine = [listing({ id: 21, title: 'Guitar', author: 5 }), shown];
      http.expectOne(apiUrl('/userproducts/5/')).flush(mine);
      await fixture.whenStable();
      const [sheet] = overlays.sheets;
      expect(sheet.header).toBe('Select one product to trade');
      expect((sheet.buttons as ActionSheetButton[]).map((b) => [b.text, b.role])).toEqual([
        ['Guitar', undefined],
        ['Road bike', undefined],
        ['Cancel', 'destructive'],
      ]);
      // The chosen button has to lead back to its own record: "Guitar" is the product with id 21,
      // handed over whole as the offered one.
      overlays.press(sheet, 'Guitar');
      expect(nav.push).toHaveBeenCalledWith('trade-details', {
        offered_product: mine[0],
        desired_product: page.product(),
      });
      expect(page.product()).toEqual(shown);
    });

    it('gives a user without products a sheet with "Cancel" alone', async () => {
      open();
      answerLoad();
      page.trade();
      http.expectOne(apiUrl('/userproducts/5/')).flush([]);
      await fixture.whenStable();
      // An empty list still opens the sheet instead of ending silently, so the user sees that
      // there is nothing to choose.
      expect((overlays.sheets[0].buttons as ActionSheetButton[]).map((b) => b.text)).toEqual([
        'Cancel',
      ]);
    });

    it('shows nothing when the products fail to load', async () => {
      open();
      answerLoad();
      page.trade();
      http
        .expectOne(apiUrl('/userproducts/5/'))
        .flush({}, { status: 500, statusText: 'Server Error' });
      await fixture.whenStable();
      // A failed load has to lower the flag as well, or the spinner would stay on screen with no
      // sheet to follow it.
      expect(page.loading()).toBe(false);
      expect(overlays.sheets).toEqual([]);
    });
  });

  describe('logged out', () => {
    // The actions are wrapped in functions because this table is built before any test runs, when
    // no fixture exists yet; each one looks up its element only when called.
    it.each([
      { control: 'Trade', act: () => clickButton('Trade') },
      { control: 'Offer', act: () => clickButton('Offer') },
      { control: 'Message', act: () => clickButton('Message') },
      {
        control: 'the comment line',
        // This row is an `ion-item`, which `clickButton` does not search, so it is selected
        // directly. Its `button` attribute sets it apart from plain rows.
        act: () => element().querySelector<HTMLElement>('.comments ion-item[button]')!.click(),
      },
    ])('$control opens the login prompt that returns to this listing', async ({ act }) => {
      open(false);
      answerListing();
      act();
      await fixture.whenStable();
      expect(prompt.directTologin).toHaveBeenCalledWith({ product_id: 7 });
      expect(page.loading()).toBe(false);
      expect(overlays.alerts).toEqual([]);
      // This is the address a trade would ask for if it went ahead without a user id, so it
      // catches a login check that comes too late.
      http.expectNone(apiUrl('/userproducts/undefined/'));
    });

    it('still maps and shares; the phone number waits for a login', () => {
      open(false);
      const shown = listing();
      answerListing(shown);
      clickButton('Map');
      expect(nav.push).toHaveBeenCalledWith('map', { product: page.product() });
      clickButton('Phone');
      // The dialer must stay untouched even though the owner's number has already been loaded; the
      // tap leads to the login prompt instead.
      expect(dialer.phone).not.toHaveBeenCalled();
      expect(prompt.directTologin).toHaveBeenCalledWith({ product_id: 7 });
      // The expected address is the API root with a trailing "/api" cut off and "/listing/7"
      // added. The listing's picture goes along as the file.
      clickButton('Share');
      // The listing's own address travels, so the receiver can open it (and a chat shows it).
      expect(sharer.share).toHaveBeenCalledWith({
        message: 'Road bike',
        subject: 'Check this out: Road bike',
        file: shown.image,
        url: `${apiUrl('').replace(/\/api$/, '')}/listing/7`,
      });
    });

    it('shows nothing to tap before the listing has arrived, so nothing shifts when it does', () => {
      open(false);
      // An empty content area is expected only while the answer is pending; after a failed load
      // the controls do appear, as the next test shows.
      expect(element().querySelector('ion-content')?.children).toHaveLength(0);
      answerListing();
      expect(element().querySelector('h1')).not.toBeNull();
      expect(element().querySelector('.picture')).not.toBeNull();
    });

    it('keeps Map disabled, and pushes no empty map, after the listing failed to load', async () => {
      open(false);
      http
        .expectOne(apiUrl('/products/7/'))
        .flush({ detail: 'Not found.' }, { status: 404, statusText: 'Gone' });
      fixture.detectChanges();
      const map = Array.from(element().querySelectorAll('ion-button')).find(
        (b) => b.textContent?.trim() === 'Map',
      ) as HTMLIonButtonElement;
      expect(map.disabled).toBe(true);
      // The method is called directly, past the disabled button, because it has to refuse by
      // itself when there is no listing to show.
      await page.openMap();
      expect(nav.push).not.toHaveBeenCalled();
    });
  });
});
