/*
 * Checks how a picture reaches a screen, on the phone and in a browser. The platform answer comes
 * from a variable, the camera call is replaced by a mock, and toasts land in FakeOverlays. The
 * phone tests start `take`, wait for its promise to settle and then look at what was received or
 * told. The browser tests count clicks on a fake chooser, and the tests of `chosen` pass it a
 * made-up change event.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlays } from '../../testing/overlays';
import { fileChangeEvent, pngFile } from '../../testing/picture-files';
import { DevicePlatform } from '../helpers/device-platform';
import { CommonService } from '../services/common.service';
import { PictureFlowService } from './picture-flow.service';

describe('PictureFlowService', () => {
  let overlays: FakeOverlays;
  // The platform fake reads this through a closure at call time, so a test can switch to the
  // browser after the service has been created.
  let native: boolean;
  let camera: ReturnType<typeof vi.fn<(source: number) => Promise<string>>>;
  let flow: PictureFlowService;

  beforeEach(() => {
    overlays = new FakeOverlays();
    native = true;
    camera = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...overlays.providers,
        { provide: DevicePlatform, useValue: { isNative: () => native } },
      ],
    });
    // The files are read by the real reader; only the camera is faked.
    vi.spyOn(TestBed.inject(CommonService), 'getPictures').mockImplementation(camera);
    // Gets the same CommonService instance whose getPictures was just replaced, so `take` reaches
    // the mock.
    flow = TestBed.inject(PictureFlowService);
  });

  afterEach(() => vi.restoreAllMocks());

  // `take` returns nothing to await, so the tests give the camera promise and its callbacks 20 ms
  // of real time.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it.each([1, 0])(
    'on the phone hands source %i to the camera and its picture on',
    async (source) => {
      camera.mockResolvedValue('data:image/jpeg;base64,NEW');
      const chooser = { click: vi.fn() } as unknown as HTMLInputElement;
      const received: string[] = [];
      flow.take(source, chooser, (picture) => received.push(picture));
      await settle();
      expect(camera).toHaveBeenCalledExactlyOnceWith(source);
      expect(chooser.click).not.toHaveBeenCalled();
      expect(received).toEqual(['data:image/jpeg;base64,NEW']);
    },
  );

  // One row for each branch of errorText: an Error, a plain object with a message, and a value
  // that is simply turned into a string.
  it.each([
    { refusal: new Error('User cancelled photos app'), text: 'User cancelled photos app' },
    { refusal: { message: 'No camera' }, text: 'No camera' },
    { refusal: 'denied', text: 'denied' },
  ])('tells the camera refusal $refusal for 3000 ms and delivers nothing', async (row) => {
    camera.mockRejectedValue(row.refusal);
    const received: string[] = [];
    flow.take(1, undefined, (picture) => received.push(picture));
    await settle();
    expect(received).toEqual([]);
    expect(overlays.toasts).toEqual([{ message: row.text, duration: 3000 }]);
  });

  it('in a browser opens the chooser for either source and asks no camera', () => {
    native = false;
    const chooser = { click: vi.fn() } as unknown as HTMLInputElement;
    flow.take(1, chooser, () => undefined);
    flow.take(0, chooser, () => undefined);
    expect(chooser.click).toHaveBeenCalledTimes(2);
    expect(camera).not.toHaveBeenCalled();
  });

  it('hands on the first chosen file and empties the chooser, so the same file can come again', async () => {
    const input = { value: 'C:\\fakepath\\first.png' };
    // Two files are chosen, yet a single picture comes back: the first in the input's order.
    const picture = await flow.chosen(fileChangeEvent([pngFile('first.png'), pngFile()], input));
    expect(picture).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(input.value).toBe('');
  });

  it('hands on nothing for an emptied choice', async () => {
    expect(await flow.chosen(fileChangeEvent([]))).toBeUndefined();
  });
});
