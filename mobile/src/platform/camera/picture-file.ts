/** The longest side, in pixels, of every picture the app sends. */
export const PICTURE_MAX_SIDE = 600;

/** The size of a `width` × `height` picture scaled down, ratio kept, to fit within `max` × `max`; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes a picked picture file upright (its EXIF orientation applied), draws it fitted within 600 × 600 on a
 * white ground (a transparent PNG would otherwise turn black as a JPEG) and answers the base64 text of a JPEG of
 * the highest quality. Rejects when the file is not a picture the browser can decode.
 */
export async function fileToJpegBase64(file: Blob, doc: Document = document): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the picture on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const address = canvas.toDataURL('image/jpeg', 1);
    const prefix = 'data:image/jpeg;base64,';
    if (!address.startsWith(prefix)) throw new Error('The browser could not encode a JPEG');
    return address.slice(prefix.length);
  } finally {
    bitmap.close();
  }
}
