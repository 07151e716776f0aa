import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { fileToJpegBase64, PICTURE_MAX_SIDE } from './picture-file';

/** Where a picture comes from: a new shot, or one picked from the phone's pictures. */
export type PictureSource = 'camera' | 'gallery';

/**
 * The phone's camera and picture gallery. Whatever the source or the platform, a picture arrives as the
 * base64 text of one JPEG of quality 100, fitted within 600 × 600 pixels, turned upright, never saved to the
 * album; callers put "data:image/jpeg;base64," before it. A cancelled or failed pick rejects.
 *
 * The phone adapter (Capacitor's camera plugin) and the browser adapter (a file picker, with the camera where
 * the browser offers one) are picked by the factory of this class.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new BrowserCamera()),
})
export abstract class CameraService {
  abstract getPicture(source: PictureSource): Promise<string>;
}

/** Capacitor's camera plugin: it scales, turns and encodes the picture on the phone itself. */
export class NativeCamera extends CameraService {
  constructor(private readonly camera: Pick<CameraPlugin, 'getPhoto'> = Camera) {
    super();
  }

  async getPicture(source: PictureSource): Promise<string> {
    const photo = await this.camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: 100,
      width: PICTURE_MAX_SIDE,
      height: PICTURE_MAX_SIDE,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    return photo.base64String;
  }
}

/** The attribute that marks the browser adapter's file input while a pick is open. */
export const CAMERA_INPUT_TEST_ID = 'camera-input';

/**
 * The browser build: a file picker for pictures, which phones' browsers offer to fill from the camera when
 * `capture` is set. The chosen file is decoded upright and re-encoded like the phone adapter's pictures.
 *
 * A browser test feeds it a picture through Playwright's file chooser: `const chooser =
 * page.waitForEvent('filechooser')` before tapping the camera or gallery button, then
 * `(await chooser).setFiles(file)` (see `makeJpeg` in the e2e support). Without such a listener headless
 * Chromium closes the picker at once, which arrives here as a cancel. While a pick is open the hidden input
 * stands in the document as `[data-test="camera-input"]`.
 */
export class BrowserCamera extends CameraService {
  private pending?: { input: HTMLInputElement; reject: (reason: Error) => void };

  constructor(
    private readonly doc: Document = document,
    private readonly encode: (file: File) => Promise<string> = (file) => fileToJpegBase64(file, doc),
  ) {
    super();
  }

  async getPicture(source: PictureSource): Promise<string> {
    const file = await this.pickFile(source);
    return this.encode(file);
  }

  private pickFile(source: PictureSource): Promise<File> {
    // A picker whose cancel the browser never reported must not linger behind a new one.
    this.pending?.reject(new Error('Superseded by a new pick'));

    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset['test'] = CAMERA_INPUT_TEST_ID;

    return new Promise<File>((resolve, reject) => {
      const end = (): void => {
        input.remove();
        if (this.pending?.input === input) this.pending = undefined;
      };
      const fail = (reason: Error): void => {
        end();
        reject(reason);
      };
      this.pending = { input, reject: fail };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) {
          end();
          resolve(file);
        } else {
          fail(new Error('No picture chosen'));
        }
      });
      input.addEventListener('cancel', () => fail(new Error('Picture pick cancelled')));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
