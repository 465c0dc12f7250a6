/*
 * Exercises the profile screen from its first load to logout, reading rendered text and clicking
 * real controls while each HTTP answer is given by hand. Most tests call `open`, then
 * `answerEntry`, then tap a tile and answer that section's list. Order matters: a list cannot be
 * answered before its request is out, and `settle` has to run before an alert or toast can be
 * read. `overlays` records alerts and toasts and lets a test press or dismiss them, while `nav`
 * and `prompt` record where the user would be sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { AlertButton } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebPushService } from '../../shared/live/web-push.service';
import { Offer } from '../../shared/models/offer';
import { Product } from '../../shared/models/product';
import { Trade } from '../../shared/models/trade';
import { User } from '../../shared/models/user';
import { LoginPromptService } from '../../shared/services/login-prompt.service';
import { NavService } from '../../shared/services/nav.service';
import { apiUrl } from '../../testing/http';
import { FakeOverlays } from '../../testing/overlays';
import { endScreenTest, signIn, startScreenTest } from '../../testing/screen';
import { ProfilePage } from './profile.page';

/**
 * The id is spelled out as 7 in the expected paths below, so the two change together.
 */
const ME: User = { id: 7, token: 'tok-7', username: 'thandi' };
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Serves both as the options of a failed answer and as a marker: the helpers tell a failure from a
 * profile by its `status` key, so a profile given to them must not have one.
 */
const notFound = { status: 404, statusText: 'Not Found' };
const serverError = { status: 500, statusText: 'Server Error' };

describe('ProfilePage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let overlays: FakeOverlays;
  // Made once for the whole suite, so expectations such as `toHaveBeenCalledOnce` depend on the
  // recorded calls being cleared between tests.
  const nav = { push: vi.fn(() => Promise.resolve()) };
  const prompt = { directTologin: vi.fn(() => Promise.resolve()) };

  beforeEach(() => {
    ({ http, overlays } = startScreenTest(
      { provide: NavService, useValue: nav },
      { provide: LoginPromptService, useValue: prompt },
    ));
  });

  afterEach(() => endScreenTest(http));

  /** Builds the screen with `user` current; its load moment runs in the first detectChanges. */
  function open(user: User = ME): void {
    // A user without an id stands for nobody logged in and is not signed in. Signing in has to
    // come before the component exists, since the load at entry depends on the current user.
    if (user.id) signIn(user);
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Answers the three requests of the load at entry. */
  function answerEntry(profile: object | typeof notFound, products: Product[] = []): void {
    const profileRequest = http.expectOne(apiUrl('/users/profiles/7/'));
    // A failure is flushed with its status and takes the screen's error path; anything else is the
    // body of a successful answer.
    if ('status' in profile) profileRequest.flush({ detail: 'Not found.' }, profile);
    else profileRequest.flush(profile);
    // A string given to `expectOne` is compared with the whole URL, query included, so this also
    // fixes the page size of 20.
    http.expectOne(apiUrl('/userproducts/7/?limit=20')).flush(products);
    http.expectOne(apiUrl('/users/7')).flush({ id: 7, username: 'thandi' });
    // The wants are a further request beside the three above. Matching on `url` leaves the query
    // out of the comparison, so its parameters are not checked here.
    http.expectOne((r) => r.url === apiUrl('/wants/')).flush([]);
    fixture.detectChanges();
  }

  // No match gives an empty array, while an element without text gives `['']`. The tests rely on
  // the difference: `['']` for `.location` means it is drawn but blank, `[]` for `.empty` means
  // the message is not there.
  function text(selector: string): string[] {
    return Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll(selector),
      (element) => element.textContent?.trim() ?? '',
    );
  }

  function click(label: string): void {
    const host = fixture.nativeElement as HTMLElement;
    // The label goes into a quoted attribute selector, so it must not contain a straight double
    // quote. The curly quotes in the saved search labels do no harm.
    const control = host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    if (!control) throw new Error(`no control ${label}`);
    control.click();
    fixture.detectChanges();
  }

  function tile(name: string): void {
    const host = fixture.nativeElement as HTMLElement;
    // Tiles are found by their exact trimmed text, so a name that is only part of a tile's text
    // does not match.
    const found = Array.from(host.querySelectorAll<HTMLElement>('.tiles ion-button')).find(
      (element) => element.textContent?.trim() === name,
    );
    if (!found) throw new Error(`no tile ${name}`);
    found.click();
    fixture.detectChanges();
  }

  function pictureShown(): string | null {
    const host = fixture.nativeElement as HTMLElement;
    // Reads the attribute because the `src` property would turn a relative path such as
    // `assets/imgs/default-avatar.png` into an absolute URL.
    return host.querySelector('.profile-header img')?.getAttribute('src') ?? null;
  }

  describe('load', () => {
    it('asks for profile, products and name at once, and shows them in the header', () => {
      open();
      // All three are under way before any answers.
      const [profile, products, name] = [
        '/users/profiles/7/',
        '/userproducts/7/?limit=20',
        '/users/7',
      ].map((path) => http.expectOne(apiUrl(path)));
      expect(page.loading()).toBe(true);
      // The name is answered first although it was asked for last: the screen must not count on
      // the order of the answers.
      name.flush({ id: 7, username: 'thandi' });
      // One flag, no count: the first answer hides the spinner.
      expect(page.loading()).toBe(false);
      profile.flush({ user: 7, image: '/media/p.jpg', location: 'Durban', phone: '0821234567' });
      products.flush([]);
      // What the user looks for is listed beside what they sell.
      http
        .expectOne((r) => r.url === apiUrl('/wants/'))
        .flush([
          { id: 4, user: 7, title: 'Road bike', max_price: 3000, min_price: null, near: null },
        ]);
      fixture.detectChanges();

      // The space within 3 000 is a no-break space; an ordinary one would fail the comparison.
      // With a null minimum and a maximum of 3000 the row reads "up to".
      expect(text('.wants ion-label')).toEqual(['Road bike up to R 3\u00a0000']);
      expect(text('.username')).toEqual(['thandi']);
      expect(text('.location')).toEqual(['Durban']);
      expect(pictureShown()).toBe('/media/p.jpg');
      // The phone number is loaded because a picture change sends it back with the profile, but it
      // must not be shown on the screen.
      expect(fixture.nativeElement.textContent).not.toContain('0821234567');
    });

    it('shows the default avatar and no location for a user without a profile', () => {
      open();
      answerEntry(notFound);
      expect(pictureShown()).toBe('assets/imgs/default-avatar.png');
      expect(text('.location')).toEqual(['']);
      // Without a profile the fields are empty strings, not undefined, so a later picture change
      // has a location and phone it can send.
      expect(page.user_profile).toEqual({ location: '', image: '', phone: '' });
    });

    it('loads nothing and prompts for nothing when nobody is logged in', () => {
      open(new User());
      // Opening the screen logged out is quiet. The prompt comes with a tap on a tile or on the
      // picture, as later tests check.
      expect(prompt.directTologin).not.toHaveBeenCalled();
      expect(pictureShown()).toBe('assets/imgs/default-avatar.png');
      expect(text('.username')).toEqual(['']);
      expect(text('.empty')).toEqual(['No products yet. Add a few to get it started.']);
    });
  });

  describe('tiles', () => {
    it.each([
      { name: 'Products', path: '/userproducts/7/?limit=20' },
      { name: 'Trades', path: '/usertrades/7/?limit=20' },
      { name: 'Offers', path: '/useroffers/7/?limit=20' },
    ])('$name reloads its list on every tap, the shown one included', ({ name, path }) => {
      open();
      answerEntry(notFound);
      // The first tap selects the section, the second hits the one already shown. Each must send
      // exactly one request, since `expectOne` fails on none and on two.
      for (let tap = 0; tap < 2; tap++) {
        tile(name);
        http.expectOne(apiUrl(path)).flush([]);
      }
      expect(page.tab).toBe(name.toLowerCase());
      expect(prompt.directTologin).not.toHaveBeenCalled();
    });

    it.each([
      { name: 'Products', empty: 'No products yet. Add a few to get it started.' },
      { name: 'Trades', empty: 'No trades for your products.' },
      { name: 'Offers', empty: 'No offers for your products.' },
    ])('logged out, $name shows its empty section and the login prompt', ({ name, empty }) => {
      open(new User());
      tile(name);
      // The section still changes for a logged-out user: its heading and empty text appear along
      // with the prompt.
      expect(text('.profile-section h2')).toEqual([name]);
      expect(text('.empty')).toEqual([empty]);
      expect(prompt.directTologin).toHaveBeenCalledOnce();
      expect(prompt.directTologin).toHaveBeenCalledWith();
    });

    // Returns a function, so that the request is looked up when the case calls `answer`, not while
    // the table is being built.
    const list = (path: string) => () => http.expectOne(apiUrl(path)).flush([]);
    // The child combinator keeps out the `.empty` message nested in `app-want-list`, which is on
    // the screen together with the products and has its own case.
    const section = '.profile-section > .empty';
    // In each case `reach` brings the screen to the point where the list has been asked for, and
    // `answer` delivers an empty one. `shown` selects the message and `empty` is its text.
    it.each([
      {
        name: 'Products',
        // Its first page is asked for as the screen opens, with the wants beside it.
        reach: () => open(),
        answer: () => answerEntry(notFound),
        shown: section,
        empty: 'No products yet. Add a few to get it started.',
      },
      {
        name: 'Looking for',
        reach: () => open(),
        // Products and wants both load at entry, so one `answerEntry` settles either case, and
        // only the selector tells them apart.
        answer: () => answerEntry(notFound),
        shown: 'app-want-list .empty',
        empty: 'Nothing yet. Say what you are looking for and we will tell you when it is listed.',
      },
      {
        name: 'Trades',
        reach: () => (open(), answerEntry(notFound), tile('Trades')),
        answer: list('/usertrades/7/?limit=20'),
        shown: section,
        empty: 'No trades for your products.',
      },
      {
        name: 'Offers',
        reach: () => (open(), answerEntry(notFound), tile('Offers')),
        answer: list('/useroffers/7/?limit=20'),
        shown: section,
        empty: 'No offers for your products.',
      },
      {
        name: 'Searches',
        reach: () => (open(), answerEntry(notFound), tile('Searches')),
        answer: list('/saved-searches/'),
        shown: section,
        empty:
          'No saved searches. On a search, tap "Save this search" to hear of new listings that fit.',
      },
      {
        name: 'Blocked',
        reach: () => (open(), answerEntry(notFound), tile('Blocked')),
        answer: list('/blocks/'),
        shown: section,
        empty: 'You have not blocked anyone.',
      },
    ])('$name says it has none only once its answer is in', ({ reach, answer, shown, empty }) => {
      reach();
      // The message has to be absent here, not blank: an empty list that is still on its way must
      // not be reported as having nothing in it.
      expect(text(shown)).toEqual([]);
      answer();
      fixture.detectChanges();
      expect(text(shown)).toEqual([empty]);
    });

    it('keeps the section of a failed reload as it was', () => {
      open();
      answerEntry(notFound, [{ ...new Product(), id: 1, title: 'Kettle', price: 150 }]);
      // Tapping the tile that is already shown starts a reload. Its failure must leave the Kettle
      // row from the entry load standing and still clear the loading flag.
      tile('Products');
      http
        .expectOne(apiUrl('/userproducts/7/?limit=20'))
        .flush({ detail: 'broken' }, { status: 500, statusText: 'Server Error' });
      fixture.detectChanges();
      expect(text('ion-label')).toEqual(['Kettle at R 150']);
      expect(page.loading()).toBe(false);
    });
  });

  describe('rows', () => {
    it('writes products with " at R " and colours only the featured ones red', () => {
      open();
      answerEntry(notFound, [
        { ...new Product(), id: 1, title: 'Kettle', price: 150, featured: true },
        { ...new Product(), id: 2, title: 'Bicycle', price: '1200.50', featured: false },
        { ...new Product(), id: 3, title: 'Lamp', price: 80 },
      ]);
      const labels = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonLabelElement>('ion-label'),
      );
      // A price may be a number or a string. The string 1200.50 keeps its cents and gets a
      // no-break space after the thousands, while 150 is written without decimals.
      expect(labels.map((label) => label.textContent?.trim())).toEqual([
        'Kettle at R 150',
        'Bicycle at R 1\u00a0200.50',
        'Lamp at R 80',
      ]);
      // A product that has no `featured` value is treated like one set to false: neither gets a
      // colour.
      expect(labels.map((label) => label.color)).toEqual(['danger', undefined, undefined]);
    });

    // The cash part is written only for a number other than zero. So -75.5 keeps its minus sign,
    // while 0 and a missing amount both end the text after the product.
    it.each([
      { amount: 250, shown: 'Drill for Kettle 250 USD' },
      { amount: -75.5, shown: 'Drill for Kettle -75.5 USD' },
      { amount: 0, shown: 'Drill for Kettle' },
      { amount: undefined, shown: 'Drill for Kettle' },
    ])('writes a trade with amount $amount as "$shown"', ({ amount, shown }) => {
      open();
      answerEntry(notFound);
      tile('Trades');
      const trade: Trade = {
        ...new Trade(),
        offered_product_title: 'Drill',
        desired_product_title: 'Kettle',
        offered_product: 31,
        desired_product: 1,
      };
      // The property is left alone for the undefined case, so that row goes in with whatever a new
      // `Trade` holds.
      if (amount !== undefined) trade.offered_amount = amount;
      http.expectOne(apiUrl('/usertrades/7/?limit=20')).flush([trade]);
      fixture.detectChanges();
      expect(text('ion-label')).toEqual([shown]);
    });

    it('writes offers with the sender, " offered R ", the amount and the product', () => {
      open();
      answerEntry(notFound);
      tile('Offers');
      http.expectOne(apiUrl('/useroffers/7/?limit=20')).flush([offer(5, 9, 'sipho', '300')]);
      fixture.detectChanges();
      expect(text('ion-label')).toEqual(['sipho offered R 300 for Kettle']);
    });

    // Labels name the product that will be opened, and the id has to belong to it. For the trade
    // that is Drill with id 31, while product 1 is the user's own Kettle.
    it.each([
      { tab: 'Products', label: 'Edit Kettle', page: 'edit-product', id: 1 },
      { tab: 'Products', label: 'Open Kettle', page: 'single', id: 1 },
      // A trade's arrow opens the product offered in exchange, not the user's own one.
      { tab: 'Trades', label: 'Open Drill', page: 'single', id: 31 },
      { tab: 'Offers', label: 'Open Kettle', page: 'single', id: 1 },
    ])('$label on the $tab section pushes its screen with product $id', (row) => {
      open();
      answerEntry(notFound, [{ ...new Product(), id: 1, title: 'Kettle', price: 150 }]);
      // The products came with the entry load, so only the other two sections need a tap and a
      // list of their own.
      if (row.tab !== 'Products') {
        tile(row.tab);
        const path = row.tab === 'Trades' ? '/usertrades/7/?limit=20' : '/useroffers/7/?limit=20';
        const list =
          row.tab === 'Trades'
            ? [
                {
                  ...new Trade(),
                  offered_product_title: 'Drill',
                  desired_product_title: 'Kettle',
                  offered_product: 31,
                  desired_product: 1,
                },
              ]
            : [offer(5, 9, 'sipho', '300')];
        http.expectOne(apiUrl(path)).flush(list);
        fixture.detectChanges();
      }
      click(row.label);
      expect(nav.push).toHaveBeenCalledWith(row.page, { product: row.id });
    });
  });

  describe('picture change', () => {
    it('asks for the source in an alert without a cancel button, then runs the flow', async () => {
      open();
      answerEntry(notFound);
      // Replaced by an empty function, so that pressing a button records the chosen source without
      // opening a file or camera chooser.
      const getPicture = vi.spyOn(page, 'getPicture').mockImplementation(() => undefined);
      click('Change profile image');
      await settle();
      const [alert] = overlays.alerts;
      expect(alert).toMatchObject({
        header: 'Change profile image',
        message: 'Choose either to take a new picture, or load one from your gallery.',
      });
      const buttons = alert.buttons as AlertButton[];
      // Both roles are undefined, which shows that neither button is a cancel button. The two
      // buttons are the whole list.
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Camera', undefined],
        ['Library', undefined],
      ]);
      overlays.press(alert, 'Camera');
      overlays.press(alert, 'Library');
      // Camera passes 1 and Library passes 0, in the order they were pressed. The numbers are what
      // `getPicture` takes, so swapping them would open the wrong source.
      expect(getPicture.mock.calls).toEqual([[1], [0]]);
    });

    it('asks to log in instead when nobody is logged in', async () => {
      open(new User());
      click('Change profile image');
      await settle();
      expect(prompt.directTologin).toHaveBeenCalledOnce();
      // The login prompt takes the place of the source alert; the two must not both appear.
      expect(overlays.alerts).toEqual([]);
    });

    // `entry` answers the load at opening and `check` the lookup just before the write, which
    // decides between PUT and POST. An update takes location and phone from the check: in the last
    // case the entry load failed and "Soweto" is still sent. A creation sends an empty location
    // but the phone from the entry load, as the failed check with "Durban" loaded shows.
    it.each([
      {
        case: 'a stored profile is updated with its location and phone as loaded',
        entry: { user: 7, image: '/media/old.jpg', location: 'Durban', phone: '0821234567' },
        check: { user: 7, image: '/media/old.jpg', location: 'Durban', phone: '0821234567' },
        method: 'PUT',
        path: '/users/profiles/7/',
        sent: { user: 7, image: PICTURE, location: 'Durban', phone: '0821234567' },
      },
      {
        case: 'a user without a profile gets one with an empty location',
        entry: notFound,
        check: notFound,
        method: 'POST',
        path: '/users/profiles/',
        sent: { user: 7, image: PICTURE, location: '', phone: '' },
      },
      {
        case: 'a failed check of any kind creates the profile',
        entry: { user: 7, image: '', location: 'Durban', phone: '0821234567' },
        check: serverError,
        method: 'POST',
        path: '/users/profiles/',
        sent: { user: 7, image: PICTURE, location: '', phone: '0821234567' },
      },
      {
        case: 'a failed load at entry still sends the stored location and phone back',
        entry: serverError,
        check: { user: 7, image: '/media/old.jpg', location: 'Soweto', phone: '0119876543' },
        method: 'PUT',
        path: '/users/profiles/7/',
        sent: { user: 7, image: PICTURE, location: 'Soweto', phone: '0119876543' },
      },
    ])('$case', async ({ entry, check, method, path, sent }) => {
      open();
      answerEntry(entry);
      // Called directly with a data URL, in place of choosing a file.
      page.uploadImage(PICTURE);
      fixture.detectChanges();
      // The new picture is on the screen before the server has answered anything.
      expect(pictureShown()).toBe(PICTURE);

      const checkRequest = http.expectOne(apiUrl('/users/profiles/7/'));
      expect(checkRequest.request.method).toBe('GET');
      if ('status' in check) checkRequest.flush({ detail: 'no' }, check);
      else checkRequest.flush(check);

      // Looked up only after the check is answered, because that answer settles both the path and
      // the method.
      const write = http.expectOne(apiUrl(path));
      expect(write.request.method).toBe(method);
      // The body goes out as JSON text, so it is parsed before being compared; the order of its
      // keys then does not matter.
      expect(JSON.parse(write.request.body as string)).toEqual(sent);
      // The check alone does not end the loading state, which has to last through the write.
      expect(page.loading()).toBe(true);
      write.flush(sent);
      await settle();

      expect(overlays.toasts).toEqual([{ message: 'Your image was updated.', duration: 3000 }]);
      const reload = http.expectOne(apiUrl('/users/profiles/7/'));
      expect(reload.request.method).toBe('GET');
      // The server answers with a path of its own for the picture. Seeing that path afterwards
      // proves that the preview was replaced by the reloaded profile.
      reload.flush({ ...sent, image: '/media/new.jpg' });
      fixture.detectChanges();
      expect(pictureShown()).toBe('/media/new.jpg');
      expect(page.loading()).toBe(false);
    });

    it.each([
      { method: 'PUT', entry: { user: 7, image: '', location: 'Durban', phone: '' } },
      { method: 'POST', entry: notFound },
    ])('a failed $method keeps the new picture shown, quietly', ({ method, entry }) => {
      open();
      answerEntry(entry);
      page.uploadImage(PICTURE);
      const check = http.expectOne(apiUrl('/users/profiles/7/'));
      if ('status' in entry) check.flush({ detail: 'no' }, notFound);
      else check.flush(entry);
      // Matched by method alone, since the cases differ in path as well. The refusal is a 400 with
      // a field error, and none of its text may reach a toast or an alert.
      http
        .expectOne((request) => request.method === method)
        .flush({ image: ['bad picture'] }, { status: 400, statusText: 'Bad Request' });
      fixture.detectChanges();
      expect(pictureShown()).toBe(PICTURE);
      expect(overlays.toastMessages).toEqual([]);
      expect(overlays.alerts).toEqual([]);
      expect(page.loading()).toBe(false);
    });

    it('a chooser closed without a file changes nothing', () => {
      open();
      answerEntry({ user: 7, image: '/media/old.jpg', location: 'Durban', phone: '' });
      // Undefined is what arrives when no file was chosen. It must neither clear the current
      // picture nor leave the loading flag set.
      page.uploadImage(undefined);
      fixture.detectChanges();
      expect(pictureShown()).toBe('/media/old.jpg');
      expect(page.loading()).toBe(false);
    });
  });

  describe('offers', () => {
    // Leaves the screen on the Offers section with the given offers drawn and no list request
    // open, so a test can count what its own clicks send.
    function openOffers(list: Offer[]): void {
      open();
      answerEntry(notFound);
      tile('Offers');
      http.expectOne(apiUrl('/useroffers/7/?limit=20')).flush(list);
      fixture.detectChanges();
    }

    it('takes the row away at once and deletes the offer only when Undo was not pressed', async () => {
      openOffers([offer(5, 9, 'sipho', '300'), offer(6, 10, 'lerato', '280')]);
      click('Decline the offer from sipho');
      await settle();
      fixture.detectChanges();
      // Declining does not ask for confirmation. The Undo button in the toast is the user's way
      // back, so the deletion has to wait for the toast to close.
      expect(overlays.alerts).toEqual([]);
      expect(overlays.toasts).toEqual([
        expect.objectContaining({
          message: 'Offer declined!',
          duration: 5000,
          buttons: [{ text: 'Undo', role: 'undo' }],
        }),
      ]);
      expect(text('ion-label')).toEqual(['lerato offered R 280 for Kettle']);
      // The row is gone from the screen, but the server has not been told yet.
      http.expectNone(apiUrl('/offers/5/'));

      // Closing for any reason other than Undo is represented by the role `timeout`; this is the
      // moment the DELETE is sent.
      overlays.dismiss(overlays.toasts[0], 'timeout');
      await settle();
      const request = http.expectOne(apiUrl('/offers/5/'));
      expect(request.request.method).toBe('DELETE');
      request.flush({});
      // A successful delete is followed by a fresh first page of offers, which has to be answered
      // as well.
      http.expectOne(apiUrl('/useroffers/7/?limit=20')).flush([offer(6, 10, 'lerato', '280')]);
      fixture.detectChanges();
      expect(text('ion-label')).toEqual(['lerato offered R 280 for Kettle']);
    });

    it.each([
      {
        case: 'Undo puts the row back in its place and deletes nothing',
        role: 'undo',
        fails: false,
      },
      { case: 'a failed delete puts the row back', role: 'timeout', fails: true },
    ])('$case', async ({ role, fails }) => {
      // The declined offer is the middle one of three, so a row put back at the top or the bottom
      // would fail the comparison at the end.
      openOffers([
        offer(6, 10, 'lerato', '280'),
        offer(5, 9, 'sipho', '300'),
        offer(4, 8, 'thabo', '250'),
      ]);
      click('Decline the offer from sipho');
      await settle();
      overlays.dismiss(overlays.toasts[0], role);
      await settle();
      if (fails) http.expectOne(apiUrl('/offers/5/')).flush({ detail: 'Not found.' }, notFound);
      // Fails on any request still open. After Undo that rules out a DELETE, and after the failed
      // delete it rules out a reload of the list.
      http.verify();
      fixture.detectChanges();
      expect(text('ion-label')).toEqual([
        'lerato offered R 280 for Kettle',
        'sipho offered R 300 for Kettle',
        'thabo offered R 250 for Kettle',
      ]);
      expect(page.loading()).toBe(false);
    });

    it('Accept asks first, with the safety tips; "Not now" accepts nothing', async () => {
      openOffers([offer(5, 9, 'sipho', '300')]);
      click('Accept the offer from sipho');
      await settle();
      const [alert] = overlays.alerts;
      expect(alert).toMatchObject({
        header: 'Hey, great news!',
        // The accept step is where deals leave the app: the safety tips come with it.
        message: expect.stringMatching(
          /^Accept the offer from sipho\? .*Stay safe: .*public place.*proof-of-payment/,
        ),
      });
      // The `cancel` role marks this as the button that backs out. Pressing it must send no
      // request, which the `verify` below checks.
      const notNow = (alert.buttons as AlertButton[]).find((b) => b.text === 'Not now');
      expect(notNow?.role).toBe('cancel');
      overlays.press(alert, 'Not now');
      http.verify();
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('accepts on the server, opens the conversation and shows the row accepted', async () => {
      openOffers([offer(5, 9, 'sipho', '300')]);
      click('Accept the offer from sipho');
      await settle();
      overlays.press(overlays.alerts[0], 'Accept');
      // No `settle` is needed after the press, because the button's handler sends the request
      // straight away.
      const request = http.expectOne(apiUrl('/offers/5/accept/'));
      expect(request.request.method).toBe('POST');
      // The conversation id comes from this answer, not from the row. The accepted state is drawn
      // from it too, with no reload of the list.
      request.flush({ ...offer(5, 9, 'sipho', '300'), accepted: true, conversation: 31 });
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('conversation', { conversation: 31 });
      fixture.detectChanges();
      expect(text('.accepted-note')).toEqual(['Accepted']);

      // Accepted already: the row opens the conversation again, without asking.
      click('Open the conversation with sipho');
      // Opening the conversation again posts to the same accept path and takes the id from the
      // answer, so the server has to accept a repeated call for an accepted offer.
      http
        .expectOne(apiUrl('/offers/5/accept/'))
        .flush({ ...offer(5, 9, 'sipho', '300'), accepted: true, conversation: 31 });
      // Still the single alert from the first accept: the second tap did not ask again.
      expect(overlays.alerts).toHaveLength(1);
      expect(nav.push).toHaveBeenCalledTimes(2);
    });

    it('says why the server refused, and opens nothing', async () => {
      openOffers([offer(5, 9, 'sipho', '300')]);
      click('Accept the offer from sipho');
      await settle();
      overlays.press(overlays.alerts[0], 'Accept');
      http
        .expectOne(apiUrl('/offers/5/accept/'))
        .flush({ non_field_errors: ['Gone.'] }, { status: 400, statusText: 'Bad Request' });
      await settle();
      // The server's own words are shown to the user. The last toast is read, so an earlier one
      // would not disturb the check.
      expect(overlays.toasts.at(-1)).toMatchObject({ message: 'Gone.' });
      expect(nav.push).not.toHaveBeenCalled();
      expect(page.loading()).toBe(false);
    });
  });

  it('accepting a trade posts to its own path and opens its conversation', async () => {
    open();
    answerEntry(notFound);
    tile('Trades');
    const trade = {
      ...new Trade(),
      id: 4,
      offered_product_title: 'Wetsuit',
      desired_product_title: 'Surfboard',
    };
    http.expectOne(apiUrl('/usertrades/7/?limit=20')).flush([trade]);
    fixture.detectChanges();
    // A trade is labelled by the product offered to the user, Wetsuit, not by the user's own
    // Surfboard.
    click('Accept the trade of Wetsuit');
    await settle();
    overlays.press(overlays.alerts[0], 'Accept');
    // The trade's own id, 4, goes into a path under `/trades/`. After that it works like an offer:
    // the answer names conversation 8, and that one is opened.
    http
      .expectOne(apiUrl('/trades/4/accept/'))
      .flush({ ...trade, accepted: true, conversation: 8 });
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('conversation', { conversation: 8 });
  });

  it('logout forgets the user and token, says goodbye and pushes a home screen', async () => {
    open();
    answerEntry(notFound);
    click('Log out');
    // The logout request has to be answered before the token, the goodbye and the home screen are
    // checked.
    http.expectOne(apiUrl('/users/logout/')).flush({ detail: 'Successfully logged out.' });
    await settle();
    expect(localStorage.getItem('jwtToken')).toBeNull();
    expect(page.loggedIn).toBe(false);
    expect(overlays.toastMessages).toEqual(['See you soon!']);
    expect(nav.push).toHaveBeenCalledWith('home');
    // The screen keeps what it showed; the next tap asks to log in.
    expect(text('.username')).toEqual(['thandi']);
    tile('Trades');
    expect(prompt.directTologin).toHaveBeenCalledOnce();
  });
  describe('notifications with the app closed', () => {
    it.each([
      {
        case: 'switched on, the switch stays on and is free again',
        refused: false,
        checked: true,
        toast: 'Notifications will reach you with the app closed.',
      },
      {
        case: 'refused, the switch goes back off and is free again',
        refused: true,
        checked: false,
        toast: 'Notifications could not be switched. Try again later.',
      },
    ])('$case', async ({ refused, checked, toast }) => {
      // Filled in when the screen calls `enable`, so the test decides when and how the promise
      // ends and can look at the switch in between.
      let answer!: { resolve: () => void; reject: (failure: Error) => void };
      // The browser's push service answers when it likes, after the screen was drawn.
      const push = TestBed.inject(WebPushService);
      vi.spyOn(push, 'supported', 'get').mockReturnValue(true);
      vi.spyOn(push, 'enable').mockImplementation(
        () => new Promise<void>((resolve, reject) => (answer = { resolve, reject })),
      );
      // jsdom has no `Notification`, so one is supplied before the screen is built. The permission
      // `default` means the user has not been asked yet.
      vi.stubGlobal('Notification', { permission: 'default' });
      open();
      answerEntry(notFound);
      // The second toggle on the screen is the one for push notifications. The index follows the
      // order in the template, so a toggle added before it would shift it.
      const toggle = fixture.debugElement.queryAll(By.css('ion-toggle'))[1]!;
      const element = toggle.nativeElement as { checked: boolean; disabled: boolean };

      // A real toggle has already flipped itself by the time it reports a change. The test does
      // the same by hand before raising the event.
      element.checked = true;
      toggle.triggerEventHandler('ionChange', { target: element, detail: { checked: true } });
      fixture.detectChanges();
      // While the browser has not answered, the switch shows the wanted state and is locked
      // against a second tap.
      expect([element.checked, element.disabled]).toEqual([true, true]);
      if (refused) answer.reject(new Error('push service down'));
      else answer.resolve();
      await settle();
      await fixture.whenStable();

      expect(overlays.toastMessages).toEqual([toast]);
      // Success leaves it on and a refusal returns it to off; in both cases it can be used again.
      expect([element.checked, element.disabled]).toEqual([checked, false]);
      vi.unstubAllGlobals();
    });
  });

  describe('paging and saved searches', () => {
    it('reads the next twenty offers after the last one shown as the user scrolls', async () => {
      open();
      answerEntry(notFound);
      tile('Offers');
      // The ids run from 60 down to 41. A full page of twenty tells the screen that more may
      // follow, and the next request continues from the last id, 41.
      const twenty = Array.from({ length: 20 }, (_, i) => ({
        ...new Offer(),
        id: 60 - i,
        sender_name: 'sipho',
        amount: '10',
        product_title: `Pot ${i}`,
      }));
      http.expectOne(apiUrl('/useroffers/7/?limit=20')).flush(twenty);
      const complete = vi.fn(() => Promise.resolve());
      // `loadMore` is called with just the part of the scroll event that this test provides, a
      // `complete` function on its target.
      const scrolled = page.loadMore({ target: { complete } } as never);
      http
        .expectOne(apiUrl('/useroffers/7/?limit=20&before=41'))
        .flush([{ ...twenty[0], id: 12, product_title: 'Lid' }]);
      await scrolled;
      fixture.detectChanges();
      expect(text('ion-item ion-label')).toHaveLength(21);
      // One offer is fewer than the twenty asked for, so the pager takes the list as finished,
      // with 20 + 1 = 21 rows.
      expect(page.offersPager.done).toBe(true);
      // Ionic's infinite scroll stays in its loading state until `complete` is called, and would
      // not ask for another page.
      expect(complete).toHaveBeenCalled();
    });

    it('lists the saved searches; one runs again on the search screen, another is deleted', () => {
      open();
      answerEntry(notFound);
      tile('Searches');
      const kettle = {
        id: 3,
        query: 'kettle',
        location: 'Durban',
        category: 0,
        near: null,
        radius: null,
        min_price: null,
        max_price: 300,
        created: '2026-01-02T00:00:00Z',
      };
      // Keeps the maximum of 300 from `kettle`, so with its own minimum of 100 the row shows a
      // range. The empty query becomes "Everything", the empty location is left out, and the
      // radius with a place name gives the distance part.
      const bikes = {
        ...kettle,
        id: 2,
        query: '',
        location: '',
        near: '-33.93,18.86',
        near_name: 'Stellenbosch',
        radius: 25,
        min_price: 100,
      };
      http.expectOne(apiUrl('/saved-searches/')).flush([kettle, bikes]);
      fixture.detectChanges();
      expect(text('ion-item ion-label')).toEqual([
        '“kettle” · in Durban · up to R 300',
        'Everything · R 100 – R 300 · within 25 km of Stellenbosch',
      ]);
      click('Search again for “kettle” · in Durban · up to R 300');
      // The whole saved search is handed over as it came from the server, not just its words.
      expect(nav.push).toHaveBeenCalledWith('search', { saved: kettle });

      click('Delete the search Everything · R 100 – R 300 · within 25 km of Stellenbosch');
      const removal = http.expectOne(apiUrl('/saved-searches/2/'));
      expect(removal.request.method).toBe('DELETE');
      removal.flush({});
      // The row goes once the delete is answered, without the list being asked for again.
      fixture.detectChanges();
      expect(text('ion-item ion-label')).toEqual(['“kettle” · in Durban · up to R 300']);
    });
  });
});

/** Lets the promise chains behind alerts and toasts run. */
function settle(): Promise<void> {
  // A timer callback runs after the promise callbacks already queued and those they queue in turn,
  // so a chain of several steps is through by then. It needs real timers: with fake ones the
  // promise would not end by itself.
  return new Promise((resolve) => setTimeout(resolve));
}

function offer(id: number, sender: number, sender_name: string, amount: string): Offer {
  // The product is fixed to number 1, Kettle, which is why the offer rows above end in "for
  // Kettle" and their arrow opens product 1.
  return { ...new Offer(), id, sender, sender_name, amount, product: 1, product_title: 'Kettle' };
}
