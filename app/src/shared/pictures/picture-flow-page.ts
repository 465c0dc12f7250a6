import { Directive, ElementRef, ViewChild, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/lazy';

import { DevicePlatform } from '../helpers/device-platform';
import { CommonService } from '../services/common.service';
import { SessionPage } from '../session/session-page';

/**
 * The picture flow of every screen that takes pictures. The screen's template holds
 * `<input #fileInputButton type="file" accept="image/*" hidden (change)="detectFiles($event)" />`
 * and the screen stores what arrives in its own `uploadImage`.
 */
@Directive()
export abstract class PictureFlowPage extends SessionPage {
  loading = false;

  @ViewChild('fileInputButton') fileInputButton?: ElementRef<HTMLInputElement>;

  protected readonly commonService = inject(CommonService);
  protected readonly toastController = inject(ToastController);
  private readonly platform = inject(DevicePlatform);

  /** Stores the picture where the screen keeps it; nothing arrives for an empty choice. */
  abstract uploadImage(picture: string | undefined): void;

  /** Source 1 is the camera, 0 the photo library; a browser offers its one file chooser for both. */
  getPicture(source: number): void {
    if (this.platform.isNative()) {
      this.commonService.getPictures(source).then(
        (picture) => this.uploadImage(picture),
        (error: unknown) => this.failPromise(error),
      );
      return;
    }
    this.fileInputButton?.nativeElement.click();
  }

  detectFiles(event: Event): void {
    void this.commonService.getImagesFromFiles(event).then((pictures) => {
      this.uploadImage(pictures?.[0]);
      // Choosing the same file again must raise another change event.
      const input = event.target as HTMLInputElement | null;
      if (input) {
        input.value = '';
      }
    });
  }

  failPromise(error: unknown): void {
    this.loading = false;
    void this.toastController
      .create({ message: errorText(error), duration: 3000 })
      .then((toast) => toast.present());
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
