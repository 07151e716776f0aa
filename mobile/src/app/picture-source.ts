import type { ActionSheetController } from '@ionic/angular/standalone';

import { debugLog } from '../core/debug-log';
import type { CameraService, PictureSource } from '../platform/camera/camera.service';
import { jpegDataUrl } from '../providers/pictures';

/** What a screen's picture-source sheet says and how it looks; the texts come from the screen's own section. */
export interface PictureSheetTexts {
  header?: string;
  camera: string;
  library: string;
  cancel: string;
  /** The cancel button's name for screen readers, where its text may be empty. */
  cancelName?: string;
  /** The gallery button's icon: screens name it differently. */
  libraryIcon: 'images' | 'albums';
  cssClass?: string;
}

/**
 * Opens the sheet that asks where a picture comes from (camera, gallery, or cancel) and hands the chosen
 * source to `choose`. The page injects the controller itself, so the sheet loads only with the pages that use
 * it. A sheet that cannot be shown is only logged: the screen stays as it was.
 */
export async function presentPictureSheet(
  sheets: Pick<ActionSheetController, 'create'>,
  texts: PictureSheetTexts,
  choose: (source: PictureSource) => unknown,
): Promise<void> {
  const cancel = texts.cancelName
    ? { text: texts.cancel, role: 'cancel', htmlAttributes: { 'aria-label': texts.cancelName } }
    : { text: texts.cancel, role: 'cancel' };
  try {
    const sheet = await sheets.create({
      ...(texts.cssClass !== undefined && { cssClass: texts.cssClass }),
      ...(texts.header !== undefined && { header: texts.header }),
      buttons: [
        // The source buttons' texts start with a blank, which sets them off from their icons.
        { text: ' ' + texts.camera, icon: 'camera', handler: () => void choose('camera') },
        { text: ' ' + texts.library, icon: texts.libraryIcon, handler: () => void choose('gallery') },
        cancel,
      ],
    });
    await sheet.present();
  } catch (err) {
    debugLog('picture sheet not shown', err);
  }
}

/**
 * Takes one picture from the source as a JPEG data address, the form pictures travel in; null when the pick
 * was cancelled or failed, in which case the screen keeps the picture it had.
 */
export async function takeJpeg(camera: CameraService, source: PictureSource): Promise<string | null> {
  try {
    return jpegDataUrl(await camera.getPicture(source));
  } catch (err) {
    debugLog('no picture', err);
    return null;
  }
}
