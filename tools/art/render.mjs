// Regenerates the app's packaged pictures and the demo brand logos from the hand-drawn SVGs in ./src.
//
//   node tools/art/render.mjs            (everything)
//   node tools/art/render.mjs slide1 ... (only the named sources, for a quick look while drawing)
//
// Every PNG is rasterised by the machine's Chromium (through Playwright) with a transparent background,
// at the scale given below; the SVG's own width and height are the 1x size. The loading animation is
// encoded as a GIF by the small encoder in ./gif.mjs and read back through the browser's image decoder
// before it is written, so a broken encoding fails the run instead of shipping.
/* global document, Image, ImageDecoder, Blob, OffscreenCanvas, atob */
import { readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { encodeGif, quantizeFrames } from './gif.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const src = path.join(here, 'src');
const IMG = 'mobile/src/assets/img';
const BRANDS = 'server/assets/brands';

/** [source name in ./src without ".svg", output path from the repo root, scale factor] */
const PNGS = [
  ['appicon2', `${IMG}/appicon2.png`, 2],
  ['icon', `${IMG}/icon.png`, 1],
  ['slide1', `${IMG}/slide1.png`, 2],
  ['slide2', `${IMG}/slide2.png`, 2],
  ['slide3', `${IMG}/slide3.png`, 2],
  ['pic', `${IMG}/pic.png`, 2],
  ['camera', `${IMG}/camera.png`, 3],
  ['cameraColored', `${IMG}/cameraColored.png`, 2],
  ['user', `${IMG}/user.png`, 2],
  ['name', `${IMG}/name.png`, 2],
  ['lock', `${IMG}/lock.png`, 2],
  ['suc', `${IMG}/suc.png`, 2],
  ['fail', `${IMG}/fail.png`, 2],
  ['driver', `${IMG}/driver.png`, 3],
  ['accepted_offer', `${IMG}/accepted_offer.png`, 3],
  ['refused_offer', `${IMG}/refused_offer.png`, 3],
  ['warehouse', `${IMG}/warehouse.png`, 3],
  ['support', `${IMG}/support.png`, 3],
  ['marker-start', `${IMG}/markers/start.png`, 2],
  ['marker-end', `${IMG}/markers/end.png`, 2],
  ['payment-mada', `${IMG}/payment/mada.png`, 2],
];

/** SVGs shipped as they are (they only use shapes and generic font families). */
const SVG_COPIES = [
  ['favicon', `${IMG}/favicon.svg`],
  ['payment-visa', `${IMG}/payment/visa.svg`],
  // The tutorial's slides: a few kilobytes each and sharp on any screen, where their PNGs weigh 25-33 kB.
  ['slide1', `${IMG}/slide1.svg`],
  ['slide2', `${IMG}/slide2.svg`],
  ['slide3', `${IMG}/slide3.svg`],
];

/** The fictional appliance makers of the backend's demo data. */
const BRAND_LIST = [
  { key: 'nadeer', name: 'Nadeer', name_ar: 'نضير' },
  { key: 'sahm', name: 'Sahm', name_ar: 'سهم' },
  { key: 'barq', name: 'Barq', name_ar: 'برق' },
  { key: 'rawan', name: 'Rawan', name_ar: 'روان' },
  { key: 'tayf', name: 'Tayf', name_ar: 'طيف' },
  { key: 'jood', name: 'Jood', name_ar: 'جود' },
];

const PRELOADER = { source: 'preloader', out: `${IMG}/preloader.gif`, frames: 12, delayCs: 8 };

const FONT_DIR = path.join(root, 'node_modules/@fontsource/noto-kufi-arabic/files');
const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';
const fontFaces = [400, 700, 800]
  .flatMap((weight) => [
    `@font-face{font-family:Kufi;font-weight:${weight};src:url(/fonts/noto-kufi-arabic-latin-${weight}-normal.woff2) format('woff2');unicode-range:U+0000-00FF,U+2000-206F;}`,
    `@font-face{font-family:Kufi;font-weight:${weight};src:url(/fonts/noto-kufi-arabic-arabic-${weight}-normal.woff2) format('woff2');unicode-range:${ARABIC_RANGE};}`,
  ])
  .join('\n');
const BASE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${fontFaces}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}#art>svg{display:block}</style></head>
<body><div id="art"></div><span style="font-family:Kufi;font-weight:400">Aa ب</span>
<span style="font-family:Kufi;font-weight:700">Aa ب</span><span style="font-family:Kufi;font-weight:800">Aa ب</span></body></html>`;

/** Reads the 1x size from the root element's width and height attributes. */
function svgSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag && tag[0].match(/\swidth="(\d+)"/);
  const height = tag && tag[0].match(/\sheight="(\d+)"/);
  if (!width || !height) throw new Error(`${name}.svg: the root element needs integer width and height`);
  return { width: Number(width[1]), height: Number(height[1]) };
}

async function readSvg(name) {
  return readFile(path.join(src, `${name}.svg`), 'utf8');
}

async function output(rel, data) {
  const file = path.join(root, rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  return file;
}

/** A page on a local origin (a secure context, so the image decoder is available) that serves the fonts. */
async function openPage(browser, deviceScaleFactor) {
  const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 64, height: 64 } });
  const page = await context.newPage();
  await page.route('http://localhost/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/fonts/')) {
      const body = await readFile(path.join(FONT_DIR, path.basename(url.pathname)));
      return route.fulfill({ contentType: 'font/woff2', body });
    }
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: BASE_PAGE });
  });
  await page.goto('http://localhost/');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function renderPng(page, svg, size) {
  await page.setViewportSize(size);
  await page.evaluate((markup) => {
    document.getElementById('art').innerHTML = markup;
    return document.fonts.ready;
  }, svg);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...size } });
}

/** Draws the SVG into a canvas of its 1x size and returns the RGBA pixels. */
async function rasterFrame(page, svg, size) {
  const rgba = await page.evaluate(
    async ({ markup, width, height }) => {
      const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
      const img = new Image(width, height);
      img.src = url;
      await img.decode();
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, width, height);
      URL.revokeObjectURL(url);
      return Array.from(ctx.getImageData(0, 0, width, height).data);
    },
    { markup: svg, ...size },
  );
  return Uint8Array.from(rgba);
}

/** Decodes every frame of the GIF in the browser and returns their RGBA pixels. */
async function decodeGifInBrowser(page, gif) {
  const frames = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack.frameCount;
    const out = [];
    for (let i = 0; i < count; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      image.close();
      out.push(Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data));
    }
    return out;
  }, Buffer.from(gif).toString('base64'));
  return frames.map((f) => Uint8Array.from(f));
}

async function renderPreloader(page) {
  const svg = await readSvg(PRELOADER.source);
  const size = svgSize(svg, PRELOADER.source);
  const cx = size.width / 2;
  const cy = size.height / 2;
  const step = 360 / PRELOADER.frames;
  const frames = [];
  for (let i = 0; i < PRELOADER.frames; i++) {
    // The element with id="spin" turns one step per frame around the picture's centre.
    const turned = svg.replace('id="spin"', `id="spin" transform="rotate(${i * step} ${cx} ${cy})"`);
    frames.push(await rasterFrame(page, turned, size));
  }
  const { palette, indexed, transparentIndex } = quantizeFrames(frames);
  const gif = encodeGif({ ...size, palette, frames: indexed, transparentIndex, delayCs: PRELOADER.delayCs });

  const decoded = await decodeGifInBrowser(page, gif);
  if (decoded.length !== indexed.length) {
    throw new Error(`preloader.gif: ${decoded.length} frames decoded, ${indexed.length} written`);
  }
  decoded.forEach((rgba, f) => {
    for (let p = 0; p < indexed[f].length; p++) {
      const k = indexed[f][p];
      const alpha = rgba[p * 4 + 3];
      const ok =
        k === transparentIndex
          ? alpha === 0
          : alpha === 255 && [0, 1, 2].every((c) => rgba[p * 4 + c] === palette[k * 3 + c]);
      if (!ok) throw new Error(`preloader.gif: frame ${f} pixel ${p} does not decode to what was written`);
    }
  });
  return output(PRELOADER.out, gif);
}

async function main() {
  const only = new Set(process.argv.slice(2));
  const wanted = (name) => only.size === 0 || only.has(name);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const written = [];
  try {
    const pages = new Map();
    const pageAt = async (scale) => {
      if (!pages.has(scale)) pages.set(scale, await openPage(browser, scale));
      return pages.get(scale);
    };

    for (const [name, rel, scale] of PNGS.filter(([name]) => wanted(name))) {
      const svg = await readSvg(name);
      const png = await renderPng(await pageAt(scale), svg, svgSize(svg, name));
      written.push(await output(rel, png));
    }

    for (const brand of BRAND_LIST.filter((b) => wanted(`brand-${b.key}`))) {
      const name = `brand-${brand.key}`;
      const svg = await readSvg(name);
      const png = await renderPng(await pageAt(1), svg, svgSize(svg, name));
      written.push(await output(`${BRANDS}/${brand.key}.png`, png));
    }
    if (only.size === 0) {
      const list = BRAND_LIST.map(({ key, name, name_ar }) => ({ file: `${key}.png`, name, name_ar }));
      written.push(await output(`${BRANDS}/brands.json`, JSON.stringify(list, null, 2) + '\n'));
    }

    for (const [name, rel] of SVG_COPIES.filter(([name]) => wanted(name))) {
      const svg = await readSvg(name);
      // Drop the indentation and comments of the source; the shapes stay as drawn.
      const compact = svg
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><')
        .trim();
      written.push(await output(rel, compact + '\n'));
    }

    if (wanted(PRELOADER.source)) written.push(await renderPreloader(await pageAt(1)));
  } finally {
    await browser.close();
  }

  for (const file of written) {
    const { size } = await stat(file);
    console.log(`${path.relative(root, file).padEnd(48)} ${(size / 1024).toFixed(1).padStart(6)} kB`);
  }
}

await main();
