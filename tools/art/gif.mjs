// A small animated-GIF writer: a palette of at most 256 colours, one full-size frame per picture,
// LZW-compressed as GIF89a expects, looping forever.
import { Buffer } from 'node:buffer';

/** Pixels this transparent or more become the GIF's transparent colour; the rest are laid on white. */
const ALPHA_CUTOFF = 24;

/**
 * Turns RGBA frames into one shared palette and per-frame palette indices. Partly transparent pixels are
 * blended onto white, since a GIF pixel is either fully shown or fully transparent.
 */
export function quantizeFrames(frames) {
  const flat = frames.map((rgba) => {
    const colours = new Int32Array(rgba.length / 4);
    for (let p = 0; p < colours.length; p++) {
      const a = rgba[p * 4 + 3];
      if (a < ALPHA_CUTOFF) {
        colours[p] = -1;
        continue;
      }
      const over = (c) => Math.round((rgba[p * 4 + c] * a + 255 * (255 - a)) / 255);
      colours[p] = (over(0) << 16) | (over(1) << 8) | over(2);
    }
    return colours;
  });

  // Group colours into 5-bit-per-channel buckets and use each bucket's average.
  const buckets = new Map();
  for (const colours of flat) {
    for (const c of colours) {
      if (c < 0) continue;
      const key = ((c >> 19) << 10) | (((c >> 11) & 31) << 5) | ((c >> 3) & 31);
      const b = buckets.get(key) ?? { r: 0, g: 0, b: 0, n: 0 };
      b.r += (c >> 16) & 255;
      b.g += (c >> 8) & 255;
      b.b += c & 255;
      b.n++;
      buckets.set(key, b);
    }
  }
  const chosen = [...buckets.entries()].sort((x, y) => y[1].n - x[1].n).slice(0, 255);
  const colourList = chosen.map(([, b]) => [b.r, b.g, b.b].map((v) => Math.round(v / b.n)));
  const indexOfBucket = new Map(chosen.map(([key], i) => [key, i]));

  const nearest = (c) => {
    let best = 0;
    let bestDistance = Infinity;
    colourList.forEach(([r, g, b], i) => {
      const d = (((c >> 16) & 255) - r) ** 2 + (((c >> 8) & 255) - g) ** 2 + ((c & 255) - b) ** 2;
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    return best;
  };

  const transparentIndex = colourList.length;
  const indexed = flat.map((colours) =>
    Uint8Array.from(colours, (c) => {
      if (c < 0) return transparentIndex;
      const key = ((c >> 19) << 10) | (((c >> 11) & 31) << 5) | ((c >> 3) & 31);
      return indexOfBucket.get(key) ?? nearest(c);
    }),
  );

  // The colour table's length must be a power of two, at least 2.
  let tableSize = 2;
  while (tableSize < transparentIndex + 1) tableSize *= 2;
  const palette = new Uint8Array(tableSize * 3);
  colourList.forEach((rgb, i) => palette.set(rgb, i * 3));
  return { palette, indexed, transparentIndex };
}

/** LZW-compresses palette indices with the variable code width of GIF (3 to 12 bits). */
export function lzwEncode(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();

  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  if (indices.length === 0) {
    emit(endCode);
  } else {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i];
      const key = (prefix << 8) | k;
      const known = table.get(key);
      if (known !== undefined) {
        prefix = known;
        continue;
      }
      emit(prefix);
      if (nextCode === 4096) {
        // The table is full: start over with a fresh one.
        emit(clearCode);
        table = new Map();
        nextCode = endCode + 1;
        codeSize = minCodeSize + 1;
      } else {
        if (nextCode >= 1 << codeSize) codeSize++;
        table.set(key, nextCode++);
      }
      prefix = k;
    }
    emit(prefix);
    emit(endCode);
  }
  if (bitCount > 0) out.push(bitBuffer & 255);
  return Uint8Array.from(out);
}

/** Writes a looping animated GIF; every frame covers the whole picture and is cleared before the next. */
export function encodeGif({ width, height, palette, frames, transparentIndex, delayCs }) {
  const tableSize = palette.length / 3;
  const sizeBits = Math.log2(tableSize) - 1;
  if (!Number.isInteger(sizeBits) || sizeBits < 0 || sizeBits > 7) {
    throw new Error('the palette must hold 2, 4, ..., 256 colours');
  }
  const minCodeSize = Math.max(2, sizeBits + 1);
  const bytes = [];
  const u16 = (v) => bytes.push(v & 255, (v >> 8) & 255);

  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0x80 | (7 << 4) | sizeBits, 0, 0);
  bytes.push(...palette);
  // Application extension: loop forever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);

  for (const indices of frames) {
    if (indices.length !== width * height) throw new Error('every frame must cover the whole picture');
    // Graphic control: restore to background after the frame, with the transparent colour set.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    bytes.push(transparentIndex, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0, minCodeSize);
    const data = lzwEncode(indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
