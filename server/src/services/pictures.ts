import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type PictureProblem = 'picture' | 'pictureSize';

const DATA_URL = /^data:image\/(?:jpeg|jpg);base64,/i;

export function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:');
}

/** Decodes a "data:image/jpeg;base64," address and checks that it holds a whole JPEG within the size limit. */
/** Largest picture decoded: far above the 600 × 600 the app sends, far below what could exhaust memory. */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

export function decodeJpeg(dataUrl: string): { bytes: Buffer } | { problem: PictureProblem } {
  const m = DATA_URL.exec(dataUrl);
  if (!m) return { problem: 'picture' };
  const base64 = dataUrl.slice(m[0].length).replace(/\s/g, '');
  if (base64.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4) return { problem: 'pictureSize' };
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { problem: 'picture' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { problem: 'pictureSize' };
  if (!looksLikeJpeg(bytes)) return { problem: 'picture' };
  return { bytes };
}

/**
 * Checks a picture the way a phone will show it: decoded whole (off the event loop, in libvips' threads), so
 * a file that only starts and ends like a JPEG is refused. Answers the bytes as sent.
 */
export async function readJpeg(dataUrl: string): Promise<{ bytes: Buffer } | { problem: PictureProblem }> {
  const decoded = decodeJpeg(dataUrl);
  if ('problem' in decoded) return decoded;
  try {
    const image = sharp(decoded.bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') return { problem: 'picture' };
    await image.raw().toBuffer();
    return decoded;
  } catch {
    return { problem: 'picture' };
  }
}

/** Start-of-image marker followed by a marker segment, and an end-of-image marker near the end. */
export function looksLikeJpeg(bytes: Buffer): boolean {
  if (bytes.length < 125 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  const tail = bytes.subarray(Math.max(0, bytes.length - 64));
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

/** Stores pictures as DATA_DIR/images/<folder>/<owner id>/<random name>.jpg. */
export class PictureStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'images');
  }

  async save(folder: 'requests' | 'users', ownerId: number, bytes: Buffer): Promise<string> {
    const dir = join(this.root, folder, String(ownerId));
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(join(dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The owners that have a picture folder last changed before `before`. */
  async ownerIds(folder: 'requests' | 'users', before: number): Promise<number[]> {
    const names = await readdir(join(this.root, folder)).catch(() => [] as string[]);
    const ids: number[] = [];
    for (const name of names) {
      if (!/^[1-9]\d{0,9}$/.test(name)) continue;
      const info = await stat(join(this.root, folder, name)).catch(() => null);
      if (info && info.mtimeMs < before) ids.push(Number(name));
    }
    return ids;
  }

  /** Removes an owner's whole folder. */
  async removeOwner(folder: 'requests' | 'users', ownerId: number): Promise<void> {
    await rm(join(this.root, folder, String(ownerId)), { recursive: true, force: true });
  }

  async remove(folder: 'requests' | 'users', ownerId: number, name: string | null): Promise<void> {
    if (!name || !/^[a-f0-9]{32}\.jpg$/.test(name)) return;
    await rm(join(this.root, folder, String(ownerId), name), { force: true });
  }
}
