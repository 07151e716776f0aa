// Cuts the Arabic web font down to the characters the app can show: every character of the string tables,
// the templates and the code (fixed Arabic texts live there too), plus digits and punctuation that numbers,
// dates and typed text bring. The app loads the result instead of the whole Arabic range.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
export const SOURCE_DIR = join(here, '..', 'src');
export const FONT_DIR = join(SOURCE_DIR, 'assets', 'fonts');
export const WEIGHTS = [400, 700];

const range = (from, to) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

// Western, Arabic-Indic and Persian digits; Latin and Arabic punctuation; the Arabic joiners and tatweel; and
// the whole Arabic alphabet with its vowel marks (and the Persian letters of many names), since people type
// names, addresses and descriptions that the app's own texts do not hold.
const ALWAYS =
  '0123456789' +
  ' \u00a0.,:;!?"\'()[]{}-–—_/\\|+*=%&@#<>«»…' +
  '\u200c\u200d\u200e\u200f' +
  range(0x0621, 0x063a) +
  range(0x0640, 0x0652) +
  range(0x0660, 0x066d) +
  '\u0670\u067e\u0686\u0698\u06a9\u06af\u06cc\u060c\u061b\u061f' +
  range(0x06f0, 0x06f9);

async function* sourceFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fonts') yield* sourceFiles(path);
    } else if (/\.(?:json|html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      yield path;
    }
  }
}

/** Every character the app's sources hold, with the ones that always may appear. */
export async function appCharacters(dir = SOURCE_DIR) {
  const chars = new Set(ALWAYS);
  for await (const path of sourceFiles(dir)) {
    for (const ch of await readFile(path, 'utf8')) if (ch >= ' ') chars.add(ch);
  }
  return [...chars].sort().join('');
}

export function fontFile(weight) {
  return `noto-kufi-arabic-${weight}.woff2`;
}

/** Writes the cut fonts to src/assets/fonts/; returns their sizes. */
export async function subsetArabicFont() {
  const text = await appCharacters();
  await mkdir(FONT_DIR, { recursive: true });
  const sizes = {};
  for (const weight of WEIGHTS) {
    const source = require.resolve(
      `@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-${weight}-normal.woff2`,
    );
    const subset = await subsetFont(await readFile(source), text, { targetFormat: 'woff2' });
    await writeFile(join(FONT_DIR, fontFile(weight)), subset);
    sizes[weight] = subset.length;
  }
  return sizes;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const sizes = await subsetArabicFont();
  console.log(`Arabic font cut to the app's characters: ${JSON.stringify(sizes)} bytes`);
}
