import { Injectable, inject } from '@angular/core';

import { DevicePlatform } from '../helpers/device-platform';
import { NoticesService } from '../notices/notices.service';
import { CommonService } from '../services/common.service';

/**
 * How a screen gets a picture: on the phone from the camera (source 1) or the photo library
 * (source 0); in a browser from the screen's file chooser, offered for both. The screen's
 * template holds
 * `<input #fileInputButton type="file" accept="image/*" hidden (change)="...chosen($event)" />`.
 */
@Injectable({ providedIn: 'root' })
export class PictureFlowService {
  private readonly commonService = inject(CommonService);
  private readonly platform = inject(DevicePlatform);
  private readonly notices = inject(NoticesService);

  /**
   * On the phone the picture goes to `receive`, and a refusal (a cancelled camera) is told in a
   * toast; in a browser the chooser opens and its change event comes back through `chosen`.
   */
  take(
    source: number,
    chooser: HTMLInputElement | undefined,
    receive: (picture: string) => void,
  ): void {
    if (!this.platform.isNative()) {
      chooser?.click();
      return;
    }
    this.commonService.getPictures(source).then(receive, (error: unknown) => {
      void this.notices.toast(errorText(error));
    });
  }

  /** The first chosen picture, or nothing for an emptied choice. */
  async chosen(event: Event): Promise<string | undefined> {
    const pictures = await this.commonService.getImagesFromFiles(event);
    // Choosing the same file again must raise another change event.
    const input = event.target as HTMLInputElement | null;
    if (input) {
      input.value = '';
    }
    return pictures?.[0];
  }
}

/** The camera rejects with an Error whose message is its own text (e.g. the cancel message). */
function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
