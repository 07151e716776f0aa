// Draws the launcher icons and launch screens of both phone projects, the installable web app's icons and the
// store listing's icon from the app's own art (tools/art/src): the icon from icon.svg, the launch screen from
// the logo appicon2.svg on the white launch colour. Run it after changing either drawing:
//
//   node scripts/native-art.mjs
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Buffer } from 'node:buffer';

import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const mobile = join(here, '..');
const art = join(mobile, '..', 'tools', 'art', 'src');
const res = join(mobile, 'android', 'app', 'src', 'main', 'res');
const xcassets = join(mobile, 'ios', 'App', 'App', 'Assets.xcassets');
const settings = JSON.parse(readFileSync(join(mobile, 'native', 'app-settings.json'), 'utf8'));

const iconSvg = readFileSync(join(art, 'icon.svg'));
const logoSvg = readFileSync(join(art, 'appicon2.svg'));

/** Android's density buckets: launcher icons are 48 dp, adaptive layers 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launch screens by density, portrait (landscape swaps the sides). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const render = (svg, size) => sharp(svg, { density: Math.max(72, (72 * size) / 512) * 2 }).resize(size, size);

async function png(pipeline, path, { alpha = true } = {}) {
  mkdirSync(dirname(path), { recursive: true });
  // The App Store refuses an icon with an alpha channel.
  const out = alpha ? pipeline : pipeline.flatten({ background: '#ffffff' }).removeAlpha();
  await out.png({ compressionLevel: 9, palette: false }).toFile(path);
}

/** The icon with its corners cut to a circle or a rounded square, on transparency. */
async function masked(size, shape) {
  const r = shape === 'circle' ? size / 2 : size * 0.2;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
  );
  const icon = await render(iconSvg, size).png().toBuffer();
  return sharp(icon).composite([{ input: mask, blend: 'dest-in' }]);
}

/** The logo centred on the launch colour, half the shorter side wide. */
async function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) / 2);
  const logo = await sharp(logoSvg, { density: 72 * (logoWidth / 200) * 2 })
    .resize(logoWidth)
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: settings.backgroundColor } }).composite([
    { input: logo, gravity: 'centre' },
  ]);
}

async function android() {
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${bucket}`);
    const size = Math.round(48 * scale);
    await png(await masked(size, 'square'), join(dir, 'ic_launcher.png'));
    await png(await masked(size, 'circle'), join(dir, 'ic_launcher_round.png'));
    // The adaptive icon's front layer: the drawing inside the 72 dp the launcher may show of its 108 dp, over
    // a back layer of the drawing's own teal (values/ic_launcher_background.xml).
    const layer = Math.round(108 * scale);
    const inner = Math.round(72 * scale);
    const front = await render(iconSvg, inner).png().toBuffer();
    await png(
      sharp({
        create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      }).composite([{ input: front, gravity: 'centre' }]),
      join(dir, 'ic_launcher_foreground.png'),
    );
  }
  for (const [bucket, [w, h]] of Object.entries(SPLASH)) {
    await png(await splash(w, h), join(res, `drawable-port-${bucket}`, 'splash.png'), { alpha: false });
    await png(await splash(h, w), join(res, `drawable-land-${bucket}`, 'splash.png'), { alpha: false });
  }
  await png(await splash(480, 320), join(res, 'drawable', 'splash.png'), { alpha: false });
  // The CLI's template draws its own logo as a vector front layer; the launcher uses the picture above.
  rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
}

async function ios() {
  await png(render(iconSvg, 1024), join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), {
    alpha: false,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await png(await splash(2732, 2732), join(xcassets, 'Splash.imageset', name), { alpha: false });
  }
}

async function web() {
  const img = join(mobile, 'src', 'assets', 'img');
  await png(await masked(192, 'square'), join(img, 'icon-192.png'));
  await png(await masked(512, 'square'), join(img, 'icon-512.png'));
  // Full bleed: the platform cuts its own shape, and the drawing keeps within the middle 80 %.
  await png(render(iconSvg, 512), join(img, 'icon-maskable-512.png'), { alpha: false });
  // The store listing's icon (Google Play asks for 512 px without transparency).
  await png(render(iconSvg, 512), join(mobile, 'native', 'store', 'play-icon-512.png'), { alpha: false });
}

await android();
await ios();
await web();
console.log('native art: icons and launch screens written');
