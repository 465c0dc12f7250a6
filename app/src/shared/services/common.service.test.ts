/*
 * Tests both ways CommonService obtains pictures: from the native camera and from files chosen in
 * a browser. A helper replaces the native imports with a fake camera that answers as the test
 * dictates and records the options it was given. The file tests read through the real FileReader,
 * wrapped where a read has to be late or has to fail. Their camera rejects, since they have no use
 * for it.
 */
import { TestBed } from '@angular/core/testing';
import { CameraSource, ImageOptions } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fileChangeEvent as changeEvent, pngFile } from '../../testing/picture-files';
import { NativeImports } from '../helpers/native-imports';
import { CommonService } from './common.service';

/**
 * Call it once per test: TestBed refuses new providers after the first inject.
 */
function setUp(getPhoto: (options: ImageOptions) => Promise<{ base64String?: string }>) {
  const seen: ImageOptions[] = [];
  const camera = {
    getPhoto: vi.fn((options: ImageOptions) => {
      // A copy, so that later changes to the same object cannot alter the record. Three references
      // to one reused object would all show the last source.
      seen.push({ ...options });
      return getPhoto(options);
    }),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: NativeImports, useValue: { camera } }],
  });
  return { service: TestBed.inject(CommonService), seen };
}

describe('CommonService camera pictures', () => {
  it('asks at quality 20 every time, with the source of each request and no leftover', async () => {
    const { service, seen } = setUp(() => Promise.resolve({ base64String: 'QUJD' }));

    const pictures = [
      await service.getPictures(1),
      await service.getPictures(0),
      await service.getPictures(1),
    ];

    // Going from camera to photos and back to camera would reveal a source left over from the
    // request before.
    expect(seen.map((options) => [options.quality, options.source])).toEqual([
      [20, CameraSource.Camera],
      [20, CameraSource.Photos],
      [20, CameraSource.Camera],
    ]);
    expect(seen.every((options) => options.resultType === 'base64')).toBe(true);
    // The camera gives bare base64; the service puts the JPEG data URL prefix in front of it.
    expect(pictures).toEqual(Array(3).fill('data:image/jpeg;base64,QUJD'));
  });

  it("fails with the camera's own error, unchanged", async () => {
    const cancelled = new Error('User cancelled photos app');
    const { service } = setUp(() => Promise.reject(cancelled));

    // `toBe` compares identity, so wrapping the error would fail here. The picture flow shows this
    // error's message to the user as it stands.
    await expect(service.getPictures(0)).rejects.toBe(cancelled);
  });
});

describe('CommonService.getImagesFromFiles', () => {
  afterEach(() => vi.restoreAllMocks());

  it('completes with nothing for an input without files', async () => {
    const { service } = setUp(() => Promise.reject(new Error('unused')));

    // An empty list and a null list both give undefined rather than an empty array, so callers
    // must allow for a missing result.
    await expect(service.getImagesFromFiles(changeEvent([]))).resolves.toBeUndefined();
    await expect(
      service.getImagesFromFiles({ target: { files: null } } as unknown as Event),
    ).resolves.toBeUndefined();
  });

  it("keeps each file's own media type: a PNG stays a PNG data URL", async () => {
    const { service } = setUp(() => Promise.reject(new Error('unused')));

    // The fallback keeps the destructuring from throwing on undefined, so a missing result fails
    // at the match below.
    const [picture] = (await service.getImagesFromFiles(changeEvent([pngFile()]))) ?? [];

    expect(picture).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it("answers in the input's order although the first file finishes last", async () => {
    const { service } = setUp(() => Promise.reject(new Error('unused')));
    const slow = new File([new Uint8Array([255, 216, 255])], 'slow.jpg', { type: 'image/jpeg' });
    const finished: string[] = [];
    // Taken before the spy is installed; the mock would otherwise call itself.
    const realRead = FileReader.prototype.readAsDataURL;
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (
      this: FileReader,
      blob: Blob,
    ) {
      const name = (blob as File).name;
      this.addEventListener('load', () => finished.push(name));
      // The first file starts 40 ms after the second, which forces the reads to finish in the
      // opposite order to the input.
      setTimeout(() => realRead.call(this, blob), name === 'slow.jpg' ? 40 : 0);
    });

    const pictures = await service.getImagesFromFiles(changeEvent([slow, pngFile('quick.png')]));

    // Proves that the reads really finished in reverse. Without this, the order check below could
    // pass by luck of timing.
    expect(finished).toEqual(['quick.png', 'slow.jpg']);
    // Fifteen characters are just enough to tell the types apart: "data:image/jpeg" fills them
    // exactly, while the PNG prefix reaches its semicolon.
    expect(pictures?.map((picture) => picture.slice(0, 15))).toEqual([
      'data:image/jpeg',
      'data:image/png;',
    ]);
  });

  it('leaves an empty entry for a file that cannot be read and still reads the rest', async () => {
    const { service } = setUp(() => Promise.reject(new Error('unused')));
    const realRead = FileReader.prototype.readAsDataURL;
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (
      this: FileReader,
      blob: Blob,
    ) {
      if ((blob as File).name === 'gone.png') {
        // Fired a turn later, as a real read would do, so that handlers attached after the call to
        // readAsDataURL still hear it.
        setTimeout(() => this.dispatchEvent(new ProgressEvent('error')));
        return;
      }
      realRead.call(this, blob);
    });

    const pictures = await service.getImagesFromFiles(
      changeEvent([pngFile('a.png'), pngFile('gone.png'), pngFile('c.png')]),
    );

    // The unreadable file keeps its place as an empty string, so position 2 still belongs to the
    // third file.
    expect(pictures?.map((picture) => picture.slice(0, 14))).toEqual([
      'data:image/png',
      '',
      'data:image/png',
    ]);
  });
});
