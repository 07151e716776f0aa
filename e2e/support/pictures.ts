import type { Page } from '@playwright/test';

/**
 * A real JPEG of `width` × `height` pixels, left half red and right half blue, encoded by the browser, with an
 * EXIF orientation tag when one is given (6 means "turn 90° clockwise to show upright"). Feed it to the app's
 * picture picker through the file chooser: `const chooser = page.waitForEvent('filechooser')`, tap camera or
 * gallery, then `(await chooser).setFiles(file)`.
 */
export async function makeJpeg(
  page: Page,
  width: number,
  height: number,
  orientation?: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#0000ff';
      context.fillRect(w / 2, 0, w / 2, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height] as const,
  );
  let buffer: Buffer = Buffer.from(base64, 'base64');
  if (orientation !== undefined) buffer = withOrientation(buffer, orientation);
  return { name: `picture-${width}x${height}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Inserts an EXIF segment holding only the orientation tag right after the JPEG's start marker. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // TIFF header (big-endian), one IFD with one entry: tag 0x0112 Orientation, type SHORT, count 1.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}
