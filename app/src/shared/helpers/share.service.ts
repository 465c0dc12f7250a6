import { Injectable, inject } from '@angular/core';

import { DevicePlatform } from './device-platform';
import { NativeImports } from './native-imports';

export interface ShareOptions {
  message: string;
  subject: string;
  /** A picture: a data URL or an address of the server. */
  file?: string;
  url?: string;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The share sheet: native in the phone shell, the Web Share API in a browser. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly nativeImports = inject(NativeImports);
  private readonly platform = inject(DevicePlatform);

  /** Resolves once the sheet is done; a cancel or a missing sheet is only logged. */
  async share(options: ShareOptions): Promise<void> {
    try {
      if (this.platform.isNative()) {
        await this.shareNative(options);
      } else {
        await this.shareWeb(options);
      }
    } catch (error: unknown) {
      console.log('Error sharing', error);
    }
  }

  private async shareNative({ message, subject, file, url }: ShareOptions): Promise<void> {
    // The native sheet takes files as device paths only; a picture address travels as the link.
    const onDevice = file && /^file:/i.test(file) ? [file] : undefined;
    const link = url ?? (file && /^https?:/i.test(file) ? file : undefined);
    await this.nativeImports.share.share({
      title: subject,
      text: message,
      url: link,
      ...(onDevice ? { files: onDevice } : {}),
    });
  }

  private async shareWeb({ message, subject, file, url }: ShareOptions): Promise<void> {
    if (typeof navigator.share !== 'function') {
      throw new Error('Web Share is not available in this browser');
    }
    const data: ShareData = { title: subject, text: message, url };
    const picture = file ? await this.pictureFile(file) : undefined;
    if (picture && navigator.canShare?.({ ...data, files: [picture] })) {
      data.files = [picture];
    }
    await navigator.share(data);
  }

  /** The picture as a file, or nothing when it cannot be fetched. */
  private async pictureFile(source: string): Promise<File | undefined> {
    try {
      const response = await fetch(source);
      if (!response.ok) {
        return undefined;
      }
      const blob = await response.blob();
      const type = blob.type.split(';')[0].trim().toLowerCase();
      if (!type.startsWith('image/')) {
        return undefined;
      }
      const extension = EXTENSIONS[type] ?? 'img';
      return new File([blob], `picture.${extension}`, { type });
    } catch {
      return undefined;
    }
  }
}
