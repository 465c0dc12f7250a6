/*
 * Tests the picture flow through a small screen that extends `PictureFlowPage` and records what
 * reaches `uploadImage`. `setUp` chooses between phone and browser by faking `DevicePlatform`, and
 * replaces the camera, the toasts and the input's click. On the phone a picture comes from the
 * `getPictures` promise, with failures ending in a toast; in a browser it comes from the file
 * input's change event.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/lazy';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fileChangeEvent, pngFile } from '../../testing/picture-files';
import { DevicePlatform } from '../helpers/device-platform';
import { CommonService } from '../services/common.service';
import { PictureFlowPage } from './picture-flow-page';

/**
 * The `#fileInputButton` name and the `(change)` binding are what the base class relies on;
 * without them its browser path has nothing to click and hears of no file.
 */
@Component({
  selector: 'app-picture-screen',
  template: `<input
    #fileInputButton
    type="file"
    accept="image/*"
    hidden
    (change)="detectFiles($event)"
  />`,
})
class PictureScreen extends PictureFlowPage {
  picture: string | undefined = 'data:image/jpeg;base64,OLD';
  /**
   * Records each call, including one with undefined, so a test can tell "called without a picture"
   * from "not called".
   */
  uploads: (string | undefined)[] = [];

  uploadImage(picture: string | undefined): void {
    this.uploads.push(picture);
    // An empty choice must not wipe the picture the screen already has.
    if (picture) {
      this.picture = picture;
    }
  }
}

function setUp(options: { native: boolean; camera?: () => Promise<string> }) {
  // Without a `camera` option the call rejects, so no test gets a picture it did not ask for.
  const getPictures = vi.fn((source: number) => {
    void source;
    return options.camera ? options.camera() : Promise.reject(new Error('no camera'));
  });
  // Kept apart from `create`, so that a test can check the toast was shown and not merely built.
  const present = vi.fn(() => Promise.resolve());
  const toasts = { create: vi.fn(() => Promise.resolve({ present })) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DevicePlatform, useValue: { isNative: () => options.native } },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const common = TestBed.inject(CommonService);
  // Just the camera call is replaced; `getImagesFromFiles` stays real, so the browser tests read
  // actual files.
  vi.spyOn(common, 'getPictures').mockImplementation(getPictures);
  const fixture = TestBed.createComponent(PictureScreen);
  // The first change detection fills `fileInputButton`. Before it, `getPicture` in a browser would
  // silently do nothing.
  fixture.detectChanges();
  const input = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
  // Counts clicks without opening a file chooser.
  const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
  return { screen: fixture.componentInstance, input, click, getPictures, toasts, present };
}

/**
 * The flow's methods return nothing to await, so the tests give their promises 20 ms of real time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('PictureFlowPage on the phone', () => {
  it.each([1, 0])('hands the camera source %i on and stores its picture', async (source) => {
    const { screen, getPictures, click } = setUp({
      native: true,
      camera: () => Promise.resolve('data:image/jpeg;base64,NEW'),
    });

    screen.getPicture(source);
    await settle();

    expect(getPictures).toHaveBeenCalledExactlyOnceWith(source);
    // On the phone `getPicture` returns before it gets to the file input.
    expect(click).not.toHaveBeenCalled();
    expect(screen.uploads).toEqual(['data:image/jpeg;base64,NEW']);
  });

  it("shows the camera's cancel text for 3000 ms, stops the spinner and keeps the picture", async () => {
    const { screen, toasts, present } = setUp({
      native: true,
      camera: () => Promise.reject(new Error('User cancelled photos app')),
    });
    // Set by hand, because `getPicture` does not touch it; `failPromise` is what must clear it.
    screen.loading = true;

    screen.getPicture(1);
    await settle();

    expect(screen.loading).toBe(false);
    expect(toasts.create).toHaveBeenCalledExactlyOnceWith({
      message: 'User cancelled photos app',
      duration: 3000,
    });
    expect(present).toHaveBeenCalledOnce();
    // A rejection goes to `failPromise` alone, so `uploadImage` is not called and the old picture
    // stays.
    expect(screen.uploads).toEqual([]);
    expect(screen.picture).toBe('data:image/jpeg;base64,OLD');
  });

  it.each([
    ['a plain text', 'No camera available', 'No camera available'],
    ['a plugin error object', { message: 'Permission denied', code: 'X' }, 'Permission denied'],
  ])('shows %s as its text', async (_kind, error, text) => {
    const { screen, toasts } = setUp({ native: true });

    // Called directly, so the camera plays no part. A string is shown as it is, while an object
    // that is not an Error gives its `message`.
    screen.failPromise(error);
    await settle();

    expect(toasts.create).toHaveBeenCalledWith({ message: text, duration: 3000 });
  });
});

describe('PictureFlowPage in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the same hidden file chooser for Camera and Library, never the camera', () => {
    const { screen, click, getPictures, input } = setUp({ native: false });

    // The source number makes no difference in a browser: 1 and 0 both end in a click on the one
    // input, hence two clicks.
    screen.getPicture(1);
    screen.getPicture(0);

    expect(click).toHaveBeenCalledTimes(2);
    expect(getPictures).not.toHaveBeenCalled();
    expect(input.hidden).toBe(true);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
  });

  it('hands the first chosen file to uploadImage as a data URL of its own type', async () => {
    const { screen } = setUp({ native: false });

    // The input itself takes one file, but the event here carries two, to show that the first is
    // used and the rest are left out.
    screen.detectFiles(fileChangeEvent([pngFile('first.png'), pngFile('second.png')]));
    await settle();

    expect(screen.uploads).toHaveLength(1);
    expect(screen.uploads[0]).toMatch(/^data:image\/png;base64,/);
  });

  it('hands no picture over for a change without a file', async () => {
    const { screen } = setUp({ native: false });

    screen.detectFiles(fileChangeEvent([]));
    await settle();

    // `uploadImage` is still called once, with undefined; it is the screen's own check that keeps
    // the old picture.
    expect(screen.uploads).toEqual([undefined]);
    expect(screen.picture).toBe('data:image/jpeg;base64,OLD');
  });

  it('is wired to the input: a real change event reaches detectFiles', async () => {
    const { screen, input } = setUp({ native: false });
    // `files` cannot be set to a plain array by assignment, so an own property on this element
    // hides the built-in one.
    Object.defineProperty(input, 'files', { value: [pngFile()], configurable: true });

    // Goes through the template's `(change)` binding, which the tests calling `detectFiles`
    // themselves do not cover.
    input.dispatchEvent(new Event('change'));
    await settle();

    expect(screen.uploads[0]).toMatch(/^data:image\/png;base64,/);
  });
});
