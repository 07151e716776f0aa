// Builds the app with `ng build`, fixing the build-time settings from environment variables of the
// same names. A setting that is not given keeps its run-time default (see src/app/settings.ts). Cuts the
// Arabic font to the app's characters first; then writes the brotli and gzip copies of every text file that
// the server sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressTree } from './compress.mjs';
import { preloadInitialModules } from './module-preload.mjs';
import { refreshWorkerHashes } from './service-worker.mjs';
import { subsetArabicFont } from './subset-font.mjs';
import { writeGazetteer } from './gazetteer.mjs';

const SETTINGS = ['API_URL', 'IMAGE_URL', 'WEB_URL', 'MAPS_API_KEY', 'MAP_TILE_URL', 'MAP_TILE_ATTRIBUTION'];

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const ngBin = join(dirname(require.resolve('@angular/cli/package.json')), 'bin', 'ng.js');

const defines = [];
for (const name of SETTINGS) {
  const value = process.env[name];
  if (value !== undefined) defines.push('--define', `QUVELA_${name}=${JSON.stringify(value)}`);
}

// The Arabic font is cut to the characters of this build's texts before it is copied with the assets.
await subsetArabicFont();
// The local map layer's place names, cut down from the world gazetteer at every build.
writeGazetteer();
// The tile map's style sheet, loaded with the first tile map rather than with the app.
const leafletCss = join(dirname(require.resolve('leaflet/package.json')), 'dist', 'leaflet.css');
mkdirSync(join(here, '..', 'src', 'assets', 'leaflet'), { recursive: true });
copyFileSync(leafletCss, join(here, '..', 'src', 'assets', 'leaflet', 'leaflet.css'));

const result = spawnSync(process.execPath, [ngBin, 'build', ...defines, ...process.argv.slice(2)], {
  cwd: join(here, '..'),
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);

const browserDir = join(here, '..', 'dist', 'browser');
if (existsSync(browserDir)) {
  // Angular names at most ten of the first download's scripts in the start page; the rest would each cost
  // another round trip.
  preloadInitialModules(browserDir);
  // The service worker's table of files must match them as served, index.html included.
  refreshWorkerHashes(browserDir);
  await compressTree(browserDir);
}
