import { randomBytes } from 'node:crypto';
import { readFile, readdir, rm, rmdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PicturesRepository, UnownedPicture } from './pictures.repository.js';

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

/** Longest side of a picture taken: far above the 600 × 600 the app sends, read before anything is decoded. */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;

/** Decodes a "data:image/jpeg;base64," address and checks that it holds a whole JPEG within the size limit. */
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
 * Checks a picture the way a phone will show it: its header first, which must name a JPEG of at most
 * `MAX_PICTURE_SIDE` on each side, then every byte of its image data decoded (off the event loop, in libvips'
 * threads), so a file that only starts and ends like a JPEG is refused. The decoding never holds the whole
 * image: it reads it top to bottom and shrinks it on the way to a thumbnail that is thrown away, so a picture
 * of 4096 × 4096 costs a few megabytes outside the heap instead of the 50 its pixels would take. Answers the
 * bytes as sent.
 */
export async function readJpeg(dataUrl: string): Promise<{ bytes: Buffer } | { problem: PictureProblem }> {
  const decoded = decodeJpeg(dataUrl);
  if ('problem' in decoded) return decoded;
  try {
    const options = { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true } as const;
    const meta = await sharp(decoded.bytes, options).metadata();
    if (meta.format !== 'jpeg') return { problem: 'picture' };
    if (!meta.width || !meta.height) return { problem: 'picture' };
    if (meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE) return { problem: 'pictureSize' };
    await sharp(decoded.bytes, options).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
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

export type PictureFolder = 'requests' | 'users';

const PICTURE_NAME = /^[a-f0-9]{32}\.jpg$/;
const OWNER_ID = /^[1-9]\d{0,9}$/;
const MAX_OWNER_ID = 2_147_483_647;

/** Whether `name` is one the store gives out: 32 lower-case hex digits and ".jpg". */
export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

/** The owner id written in an address, or null when it is not one an owner could have. */
export function pictureOwnerId(text: string): number | null {
  if (!OWNER_ID.test(text)) return null;
  const id = Number(text);
  return id <= MAX_OWNER_ID ? id : null;
}

export interface PictureCacheLimits {
  /** Most bytes of pictures held at once. */
  maxBytes: number;
  /** Longest time a picture is answered from memory after it was read from the store. */
  maxAgeMs: number;
}

/**
 * Pictures read recently, least recently used first. A picture never changes, but it may be removed by any
 * process: an entry is answered only while it is younger than `maxAgeMs`, so a removed picture stops being
 * served everywhere within that time.
 */
export class PictureCache {
  private readonly entries = new Map<string, { bytes: Buffer; at: number }>();
  private bytes = 0;

  constructor(
    private readonly limits: PictureCacheLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.at >= this.limits.maxAgeMs) {
      this.delete(key);
      return undefined;
    }
    // Moved to the end: the most recently used is the last to go.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.bytes;
  }

  set(key: string, bytes: Buffer): void {
    if (this.limits.maxAgeMs <= 0 || bytes.length > this.limits.maxBytes) return;
    this.delete(key);
    this.entries.set(key, { bytes, at: this.now() });
    this.bytes += bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes.length;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.length;
  }

  deletePrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.delete(key);
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}

export const PICTURE_CACHE_BYTES = 64 * 1024 * 1024;

/** Pictures named at once, to be stored with their owner once it is known (see `PictureStore.batch`). */
export interface PictureBatch {
  /** Each slot's new name, or null for a slot left empty. */
  names: Array<string | null>;
  pictures: UnownedPicture[];
}

/**
 * Stores pictures in the database's `pictures` table, under a folder, an owner id and a random name, so every
 * server process on the database serves them. Pictures stored before they went to the database are files,
 * DATA_DIR/images/<folder>/<owner id>/<name>: they are still served and removed there.
 */
export class PictureStore {
  /** The folder of the pictures stored as files. */
  readonly root: string;
  private readonly cache: PictureCache;

  constructor(
    /** The table the pictures are stored in; a new request stores its pictures there in its own transaction. */
    readonly rows: PicturesRepository,
    dataDir: string,
    cache: Partial<PictureCacheLimits> = {},
  ) {
    this.root = join(dataDir, 'images');
    this.cache = new PictureCache({ maxBytes: PICTURE_CACHE_BYTES, maxAgeMs: 60_000, ...cache });
  }

  /** Bytes of pictures this process holds in memory. */
  cachedBytes(): number {
    return this.cache.size.bytes;
  }

  /** Stores a picture and answers its new name. */
  async save(folder: PictureFolder, ownerId: number, bytes: Buffer): Promise<string> {
    const batch = this.batch(folder, [bytes]);
    await this.rows.insert(ownerId, batch.pictures);
    return batch.names[0]!;
  }

  /**
   * Names several pictures at once (null for a slot left empty), to be stored in one statement once their owner
   * is known: a new request is inserted with the names, then its pictures in the same transaction.
   */
  batch(folder: PictureFolder, pictures: Array<Buffer | null>): PictureBatch {
    const names = pictures.map((p) => (p ? `${randomBytes(16).toString('hex')}.jpg` : null));
    const created_at = new Date().toISOString();
    return {
      names,
      pictures: pictures.flatMap((bytes, i) =>
        bytes ? [{ folder, name: names[i]!, bytes, created_at }] : [],
      ),
    };
  }

  /** The picture's bytes, or null when there is none under this address. */
  async read(folder: PictureFolder, ownerId: number, name: string): Promise<Buffer | null> {
    if (!isPictureName(name)) return null;
    const key = cacheKey(folder, ownerId, name);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const bytes =
      (await this.rows.bytes(folder, ownerId, name)) ?? (await this.readFile(folder, ownerId, name));
    if (bytes) this.cache.set(key, bytes);
    return bytes;
  }

  /** Whether a picture stands under this address, without reading its bytes. */
  async has(folder: PictureFolder, ownerId: number, name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    if (this.cache.get(cacheKey(folder, ownerId, name))) return true;
    if (await this.rows.exists(folder, ownerId, name)) return true;
    const info = await stat(this.filePath(folder, ownerId, name)).catch(() => null);
    return info !== null && info.isFile();
  }

  /** The owners whose newest picture (in the table, or in a folder of files) is older than `before`. */
  async ownerIds(folder: PictureFolder, before: number): Promise<number[]> {
    const ids = new Set(await this.rows.ownersBefore(folder, new Date(before).toISOString()));
    const names = await readdir(join(this.root, folder)).catch(() => [] as string[]);
    for (const name of names) {
      const id = pictureOwnerId(name);
      if (id === null) continue;
      const info = await stat(join(this.root, folder, name)).catch(() => null);
      if (info && info.mtimeMs < before) ids.add(id);
    }
    return [...ids];
  }

  async removeOwner(folder: PictureFolder, ownerId: number): Promise<void> {
    await this.rows.deleteOwner(folder, ownerId);
    this.cache.deletePrefix(`${folder}/${ownerId}/`);
    await rm(join(this.root, folder, String(ownerId)), { recursive: true, force: true });
  }

  async remove(folder: PictureFolder, ownerId: number, name: string | null): Promise<void> {
    if (!name || !isPictureName(name)) return;
    await this.rows.delete(folder, ownerId, name);
    this.cache.delete(cacheKey(folder, ownerId, name));
    await rm(this.filePath(folder, ownerId, name), { force: true });
  }

  /**
   * Moves the pictures stored as files under DATA_DIR into the table, so that every machine serves them, not
   * only the one that has the files: each file is stored (unless its name is stored already, as after a stop
   * between the two steps), then deleted. Runs once at start, before the processes that serve; a file that
   * cannot be read or stored stays and is served from the file as before. Answers how many were moved and left.
   */
  async importFiles(): Promise<{ moved: number; left: number }> {
    let moved = 0;
    let left = 0;
    for (const folder of ['requests', 'users'] as const) {
      const owners = await readdir(join(this.root, folder)).catch(() => [] as string[]);
      for (const owner of owners) {
        const ownerId = pictureOwnerId(owner);
        if (ownerId === null) continue;
        const dir = join(this.root, folder, owner);
        const names = await readdir(dir).catch(() => [] as string[]);
        for (const name of names) {
          if (!isPictureName(name)) continue;
          const path = this.filePath(folder, ownerId, name);
          const info = await stat(path).catch(() => null);
          if (!info?.isFile()) continue;
          try {
            const bytes = await readFile(path);
            await this.rows.insertUnlessNamed(ownerId, {
              folder,
              name,
              bytes,
              created_at: new Date(info.mtimeMs).toISOString(),
            });
            await rm(path, { force: true });
            moved++;
          } catch {
            left++;
          }
        }
        // The owner's folder goes once empty; one still holding other files stays.
        await rmdir(dir).catch(() => undefined);
      }
    }
    return { moved, left };
  }

  /** Only ever called with a checked name and a number, so the path stays inside the folder. */
  private filePath(folder: PictureFolder, ownerId: number, name: string): string {
    return join(this.root, folder, String(ownerId), name);
  }

  private async readFile(folder: PictureFolder, ownerId: number, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.filePath(folder, ownerId, name));
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
      throw err;
    }
  }
}

function cacheKey(folder: PictureFolder, ownerId: number, name: string): string {
  return `${folder}/${ownerId}/${name}`;
}
