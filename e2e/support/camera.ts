import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);

/** The width of the frames the fake camera shows, and their height. */
const WIDTH = 640;
const HEIGHT = 360;

/**
 * Draws the request's number as the driver's screen draws it (JsBarcode, Code 128, bars 5 px wide, no text)
 * in `page`, and answers the drawing's grey values.
 */
export async function drawnBarcode(page: Page, id: number) {
  await page.setContent('<svg id="barcode"></svg>');
  await page.addScriptTag({ path: require.resolve('jsbarcode/dist/JsBarcode.all.min.js') });
  return page.evaluate(async (text) => {
    const svg = document.getElementById('barcode') as unknown as SVGSVGElement;
    (window as unknown as { JsBarcode: (el: Element, t: string, o: object) => void }).JsBarcode(svg, text, {
      format: 'CODE128',
      width: 5,
      text: '',
    });
    const markup = new XMLSerializer().serializeToString(svg);
    const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('barcode drawing did not load'));
      img.src = url;
    });
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      grey.push(Math.round((data[i]! + data[i + 1]! + data[i + 2]!) / 3));
    return { width: canvas.width, height: canvas.height, grey };
  }, String(id));
}

/**
 * Writes a Y4M video of the drawing held up to the camera: the barcode in the middle of a white frame (scaled
 * down to fit), repeated for a few frames, which Chromium's fake camera (`--use-file-for-fake-video-capture`)
 * plays in a loop.
 */
export function writeY4m(file: string, drawing: { width: number; height: number; grey: number[] }): void {
  const scale = Math.min(1, (WIDTH * 0.9) / drawing.width, (HEIGHT * 0.8) / drawing.height);
  const w = Math.floor(drawing.width * scale);
  const h = Math.floor(drawing.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const grey = drawing.grey[Math.floor(y / scale) * drawing.width + Math.floor(x / scale)] ?? 255;
      // Studio range, as video carries it: 16 is black, 235 white.
      luma[(top + y) * WIDTH + left + x] = 16 + Math.round((grey * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}
