import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

// Each picture is decoded once, to be checked: libvips' cache of recent operations would only hold memory, and
// one thread per picture is enough for 600 × 600 (several pictures are decoded at once on libuv's threads).
sharp.cache(false);
sharp.concurrency(1);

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
  const sent = dataUrl.slice(m[0].length);
  if (sent.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4 + 4096) return { problem: 'pictureSize' };
  // Buffer.from skips what is not base64; the bytes written back as base64 are the text sent when it was
  // clean base64 all along, which is much cheaper to find out than a scan of the text with a pattern.
  let bytes = Buffer.from(sent, 'base64');
  if (bytes.toString('base64') !== sent) {
    // Line breaks and spaces are allowed, anything else that is not base64 is not.
    const base64 = sent.replace(/\s/g, '');
    if (base64.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4) return { problem: 'pictureSize' };
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { problem: 'picture' };
    bytes = Buffer.from(base64, 'base64');
  }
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

  /**
   * Writes the picture at once, without a turn on libuv's threads: a new request's pictures are written inside
   * its transaction, which on SQLite holds the one connection, and an asynchronous write would wait there behind
   * the picture checks of other requests (on the same few threads) while every other query waits for it. A
   * picture of a few hundred kilobytes goes to the page cache in a fraction of a millisecond.
   */
  async save(folder: 'requests' | 'users', ownerId: number, bytes: Buffer): Promise<string> {
    const dir = join(this.root, folder, String(ownerId));
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(dir, name), bytes, { flag: 'wx' });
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
