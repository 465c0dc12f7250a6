/*
 * Follows a share request down both paths of `ShareService`, with the platform, the native sheet,
 * the browser's share functions and `fetch` all replaced. The native cases check which of link,
 * picture address or device file reaches the sheet. The browser cases check when a fetched picture
 * is attached and when the text goes alone. The last ones hold the service to its promise that
 * `share` resolves even when the sheet fails, leaving only a log line.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DevicePlatform } from './device-platform';
import { NativeImports } from './native-imports';
import { ShareService } from './share.service';

const listing = {
  message: 'Bike for R 1200 on Torvana',
  subject: 'Bike',
  file: 'http://127.0.0.1/media/bike.jpg',
  url: 'http://127.0.0.1/product/4',
};

/**
 * `native` picks the path the service takes. The console is silenced here as well, so a test of a
 * failure can read the log without printing it.
 */
function setUp(native: boolean, nativeShare = vi.fn(() => Promise.resolve({}))) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: { isNative: () => native } },
      { provide: NativeImports, useValue: { share: { share: nativeShare } } },
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { service: TestBed.inject(ShareService), nativeShare, log };
}

/** A fetched picture of the given type. */
function picture(type: string): Response {
  // The bytes are no real picture: the service goes by the content type alone and never decodes
  // them.
  return new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': type } });
}

/** Installs a Web Share API on the navigator for one test. */
function webShare(
  canShareFiles: boolean,
  share = vi.fn((data: ShareData) => Promise.resolve(data)),
) {
  // Data without files is accepted whatever the flag says, so `canShareFiles` decides only about
  // the picture.
  const canShare = vi.fn((data: ShareData) => canShareFiles || !data.files);
  Object.assign(navigator, { share, canShare });
  return { share, canShare };
}

describe('ShareService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `Object.assign` put these on the navigator itself, so restoring the mocks would leave them
    // there and the case without a share sheet would find one.
    delete (navigator as Partial<Navigator>).share;
    delete (navigator as Partial<Navigator>).canShare;
  });

  // The link is `url` when given, else the picture's address if it is http or https. A `file:`
  // path travels in `files` instead, and a data URL fits neither, so that picture is dropped and
  // the link stays undefined.
  it.each([
    [
      'the link',
      listing,
      { title: 'Bike', text: listing.message, url: 'http://127.0.0.1/product/4' },
    ],
    [
      'the picture address when there is no link',
      { ...listing, url: undefined },
      { title: 'Bike', text: listing.message, url: listing.file },
    ],
    [
      'a picture on the device as a file',
      { ...listing, file: 'file:///data/pic.jpg' },
      { title: 'Bike', text: listing.message, url: listing.url, files: ['file:///data/pic.jpg'] },
    ],
    [
      'no data URL, which the sheet cannot take',
      { message: 'm', subject: 's', file: 'data:image/png;base64,AAAA' },
      { title: 's', text: 'm', url: undefined },
    ],
  ])('opens the native sheet with the subject, the message and %s', async (_case, given, sent) => {
    const { service, nativeShare } = setUp(true);

    await service.share(given);

    expect(nativeShare).toHaveBeenCalledExactlyOnceWith(sent);
  });

  it('shares the picture as a file where the browser can share files', async () => {
    const { service } = setUp(false);
    const { share } = webShare(true);
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(picture('image/jpeg'));

    await service.share(listing);

    expect(fetch).toHaveBeenCalledWith(listing.file);
    const data = share.mock.calls[0][0];
    expect(data).toMatchObject({ title: 'Bike', text: listing.message, url: listing.url });
    // The name is built from the fetched type, not from the address: "image/jpeg" gives the
    // extension "jpg", hence "picture.jpg" although the source was "bike.jpg".
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([
      ['picture.jpg', 'image/jpeg'],
    ]);
  });

  // In the first case the picture is fetched but `canShare` turns it down; in the second the
  // failed fetch is caught and yields no picture. Either way the sheet must still open, once and
  // without files.
  it.each([
    ['cannot share files', () => Promise.resolve(picture('image/png'))],
    ['cannot fetch the picture', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shares the text alone when the browser %s', async (_case, answer) => {
    const { service } = setUp(false);
    const { share } = webShare(false);
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);

    await service.share(listing);

    expect(share).toHaveBeenCalledOnce();
    expect(share.mock.calls[0][0].files).toBeUndefined();
  });

  // Without a sheet the service throws its own error before sharing; a closed sheet rejects with
  // an AbortError. Both end in the same catch.
  it.each([
    ['the browser has no share sheet', () => undefined],
    [
      'the user closes the sheet',
      () =>
        webShare(
          true,
          vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError'))),
        ),
    ],
  ])('never throws when %s: it only logs', async (_case, arrange) => {
    const { service, log } = setUp(false);
    arrange();

    await expect(service.share({ message: 'm', subject: 's' })).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith('Error sharing', expect.anything());
  });

  it('never throws when the native sheet fails', async () => {
    // The native call rejects here, so the test fails if `share` stops awaiting it inside its try
    // block.
    const { service, log } = setUp(
      true,
      vi.fn(() => Promise.reject(new Error('Share canceled'))),
    );

    await expect(service.share(listing)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error sharing', expect.any(Error));
  });
});
