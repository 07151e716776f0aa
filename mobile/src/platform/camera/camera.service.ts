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
export abstract class CameraService {
  abstract getPicture(source: PictureSource): Promise<string>;
}
