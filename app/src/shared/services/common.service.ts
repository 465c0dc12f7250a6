import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';

import { NativeImports } from '../helpers/native-imports';

/** The camera's sources as the screens number them. */
export const PICTURE_SOURCE = { library: 0, camera: 1 } as const;

/** Pictures from the phone's camera or photo library, or from a file input in a browser. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  /**
   * Handed to the camera on every request. With a Base64 result the camera always encodes a
   * still JPEG picture; only the source changes between requests.
   */
  readonly cameraOptions: ImageOptions = {
    quality: 20,
    resultType: CameraResultType.Base64,
    source: CameraSource.Camera,
    correctOrientation: true,
  };

  private readonly nativeImports = inject(NativeImports);

  /** One picture data URL; fails with the camera's own error. */
  getPictures(source: number): Promise<string> {
    return this.getPicturesNative(source);
  }

  async getPicturesNative(source: number): Promise<string> {
    this.cameraOptions.source =
      source === PICTURE_SOURCE.camera ? CameraSource.Camera : CameraSource.Photos;
    const photo = await this.nativeImports.camera.getPhoto(this.cameraOptions);
    return `data:image/jpeg;base64,${photo.base64String ?? ''}`;
  }

  /**
   * The data URLs of the input's files, in the input's order, or nothing for an empty input.
   * Never fails: a file that cannot be read leaves an empty entry.
   */
  async getImagesFromFiles(event: Event): Promise<string[] | undefined> {
    const input = event.target as HTMLInputElement | null;
    const files = Array.from(input?.files ?? []);
    if (files.length === 0) {
      return undefined;
    }
    return Promise.all(files.map((file) => readAsDataUrl(file)));
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    reader.onabort = () => resolve('');
    try {
      reader.readAsDataURL(file);
    } catch {
      resolve('');
    }
  });
}
